/**
 * The WeChat SDK bridge on the phone, over the "VelriWeChat" native module
 * (`NativeVelriWeChat.ts`, native/velri-wechat). Without that module WeChat counts as not
 * installed: `checkWeChatInstalled` and every request answer false, no message
 * is pending and no response ever comes, as when a phone has no WeChat.
 *
 * With the module, the app's requests are flattened into the module's arguments and WeChat's
 * responses are read back into the platform's types; a response of a kind the app does not
 * know is dropped with a log line.
 */
import { NativeEventEmitter, type NativeModule } from 'react-native';
import { logText } from '../../../../core/text.js';
import type { PlatformLog } from '../../../../platform/log.js';
import type {
  MiniProgramRequest,
  WeChatAuthRequest,
  WeChatOtherResponseKind,
  WeChatPaymentRequest,
  WeChatRegistration,
  WeChatSdk,
  WeChatSdkResponse,
  WeChatShareRequest,
} from '../../../../platform/wechat.js';
import { base64Of } from '../../../bridge/base64.js';
import { weChatResponseEvent, type NativeWeChatResponse, type VelriWeChatModule } from './NativeVelriWeChat.js';

const scenes = { session: 0, timeline: 1, favorite: 2 } as const;
const miniProgramKinds = { release: 0, test: 1, preview: 2 } as const;

const otherKinds: ReadonlySet<string> = new Set<WeChatOtherResponseKind>([
  'shareResult', 'paymentResult', 'miniProgramLaunchResult', 'subscribeMessageResult', 'businessWebViewResult',
  'qrCodeLoginFinished', 'qrCodeForLoginObtained', 'qrCodeScanned', 'customerServiceChatResult',
  'businessViewResult', 'invoiceResult',
]);

/** What the bridge needs of the module's event stream. */
export interface ResponseSource {
  addListener(event: string, listener: (payload: unknown) => void): { remove(): void };
}

export class PhoneWeChat implements WeChatSdk {
  private readonly events: ResponseSource | null;

  constructor(
    private readonly module: VelriWeChatModule | null,
    private readonly log: PlatformLog,
    events?: ResponseSource,
  ) {
    this.events = module === null ? null : events ?? new NativeEventEmitter(module as unknown as NativeModule);
  }

  async registerWithWeChat(options: WeChatRegistration): Promise<boolean> {
    return this.module === null ? false : this.module.registerApp(options.appId, options.universalLink);
  }

  async checkWeChatInstalled(): Promise<boolean> {
    return this.module === null ? false : this.module.isInstalled();
  }

  async shareToWeChat({ scene, content }: WeChatShareRequest): Promise<boolean> {
    const module = this.module;
    if (module === null) return false;
    const where = scenes[scene];
    switch (content.kind) {
      case 'text':
        return module.shareText(content.text, content.title, content.description, where);
      case 'image':
        return module.shareImage(content.localImagePath, where);
      case 'webPage':
        return module.shareWebPage(content.webPageUrl, content.title, content.description, base64Of(content.thumbnail), where);
      case 'video':
        return module.shareVideo(
          content.videoUrl, content.videoLowBandUrl, content.title, content.description, base64Of(content.thumbnail), where,
        );
    }
  }

  async requestPayment(request: WeChatPaymentRequest): Promise<boolean> {
    if (this.module === null) return false;
    return this.module.pay({ ...request, timestamp: request.timestamp.toString() });
  }

  async openMiniProgram(request: MiniProgramRequest): Promise<boolean | null> {
    if (this.module === null) return false;
    return this.module.launchMiniProgram(request.username, request.path, miniProgramKinds[request.miniProgramType]);
  }

  async requestWeChatAuth(request: WeChatAuthRequest): Promise<boolean> {
    return this.module === null ? false : this.module.sendAuth(request.scope, request.state);
  }

  async resumePendingMessage(): Promise<void> {
    await this.module?.resumePendingMessage();
  }

  async fetchExtMessage(): Promise<string | null> {
    return this.module === null ? null : this.module.extMessage();
  }

  subscribeResponses(onResponse: (response: WeChatSdkResponse) => void): () => void {
    if (this.events === null) return () => {};
    const subscription = this.events.addListener(weChatResponseEvent, (payload) => {
      const response = readResponse(payload);
      if (response === null) {
        this.log.write(`WeChat: a response the app does not read was dropped: ${logText(describe(payload), 200)}`);
        return;
      }
      onResponse(response);
    });
    return () => subscription.remove();
  }
}

/** A response from the module, checked field by field; null when it is none the app knows. */
export function readResponse(payload: unknown): WeChatSdkResponse | null {
  if (payload === null || typeof payload !== 'object') return null;
  const raw = payload as Partial<Record<keyof NativeWeChatResponse, unknown>>;
  const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
  const integer = (value: unknown): number | null => (typeof value === 'number' && Number.isInteger(value) ? value : null);
  const base = { errCode: integer(raw.errCode), errStr: text(raw.errStr) };
  switch (raw.kind) {
    case 'authResult':
      return {
        kind: 'authResult', ...base, code: text(raw.code), state: text(raw.state), lang: text(raw.lang),
        country: text(raw.country), type: integer(raw.type),
      };
    case 'launchRequest':
      return { kind: 'launchRequest', ...base, extMsg: text(raw.extMsg), messageAction: text(raw.messageAction), lang: text(raw.lang), country: text(raw.country) };
    case 'showMessageRequest':
      return {
        kind: 'showMessageRequest', ...base, extMsg: text(raw.extMsg), messageAction: text(raw.messageAction),
        description: text(raw.description), lang: text(raw.lang), country: text(raw.country),
      };
    default:
      return typeof raw.kind === 'string' && otherKinds.has(raw.kind) ? { kind: raw.kind as WeChatOtherResponseKind, ...base } : null;
  }
}

/** What a dropped response was, without its fields' values (a login's code among them). */
function describe(payload: unknown): string {
  if (payload === null || typeof payload !== 'object') return typeof payload;
  const kind = (payload as { kind?: unknown }).kind;
  return typeof kind === 'string' ? `kind ${kind}` : 'no kind';
}
