/**
 * The WeChat bridge of the desktop. There is no WeChat app here: registration is recorded and
 * accepted, and whether WeChat counts as installed is a setting. Requests to WeChat are not
 * handed over yet and answer false; no message from WeChat ever arrives.
 */
import type { WeChatRegistration, WeChatSdk } from '../../platform/wechat.js';

export type { WeChatRegistration };

/** The process's one bridge; every handle from `createWeChatSdk` talks to it. */
export class WeChatBridge {
  private readonly registered: WeChatRegistration[] = [];

  constructor(private readonly settings: { weChatInstalled: boolean }) {}

  /** Every registration so far, oldest first. */
  get registrations(): readonly WeChatRegistration[] {
    return this.registered;
  }

  createWeChatSdk(): WeChatSdk {
    const notHandedOver = () => Promise.resolve(false);
    return {
      registerWithWeChat: (options) => {
        this.registered.push({ ...options });
        return Promise.resolve(true);
      },
      checkWeChatInstalled: () => Promise.resolve(this.settings.weChatInstalled),
      shareToWeChat: notHandedOver,
      requestPayment: notHandedOver,
      openMiniProgram: notHandedOver,
      requestWeChatAuth: notHandedOver,
      resumePendingMessage: () => Promise.resolve(),
      fetchExtMessage: () => Promise.resolve(null),
      subscribeResponses: () => () => {},
    };
  }
}
