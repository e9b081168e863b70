/**
 * The WeChat bridge of the desktop. There is no WeChat app here: registration is recorded and
 * accepted, and whether WeChat counts as installed is a setting.
 */
import type { WeChatSdk } from '../../platform/wechat.js';

export type WeChatRegistration = Parameters<WeChatSdk['registerWithWeChat']>[0];

/** The process's one bridge; every handle from `createWeChatSdk` talks to it. */
export class WeChatBridge {
  private readonly registered: WeChatRegistration[] = [];

  constructor(private readonly settings: { weChatInstalled: boolean }) {}

  /** Every registration so far, oldest first. */
  get registrations(): readonly WeChatRegistration[] {
    return this.registered;
  }

  createWeChatSdk(): WeChatSdk {
    return {
      registerWithWeChat: (options) => {
        this.registered.push({ ...options });
        return Promise.resolve(true);
      },
      checkWeChatInstalled: () => Promise.resolve(this.settings.weChatInstalled),
    };
  }
}
