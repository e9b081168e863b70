/**
 * The typed interface of the WeChat SDK's native module (a TurboModule named "VelriWeChat"): what
 * its JavaScript side asks of it, in the types React Native's codegen reads. Its native side,
 * over WeChat's own SDK, is the local library native/velri-wechat (Kotlin on Android,
 * Objective-C++ on iOS), whose codegen reads this file; it has not been built or run here.
 * Where the registry has no such module (the tests, a build without it) `weChatModule` is
 * null, and the app takes the "no WeChat" path.
 *
 * Every request answers whether it was handed over to WeChat. WeChat's answers and its own
 * requests arrive later as "VelriWeChatResponse" events (`NativeWeChatResponse`).
 */
import { TurboModuleRegistry, type TurboModule } from 'react-native';

/** One of WeChat's responses, flattened: the fields a kind does not have are null. */
export interface NativeWeChatResponse {
  kind: string;
  errCode: number | null;
  errStr: string | null;
  code: string | null;
  state: string | null;
  lang: string | null;
  country: string | null;
  type: number | null;
  extMsg: string | null;
  messageAction: string | null;
  description: string | null;
}

export interface NativePayRequest {
  appId: string;
  partnerId: string;
  prepayId: string;
  packageValue: string;
  nonceStr: string;
  /** Seconds since the Unix epoch, as decimal text: the page's integer may exceed a double. */
  timestamp: string;
  sign: string;
  signType: string | null;
  extData: string | null;
}

// React Native's codegen reads this file and requires the interface to bear the fixed name
// it looks for; the rest of the app calls it `VelriWeChatModule`.
export interface Spec extends TurboModule {
  registerApp(appId: string, universalLink: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** `scene`: 0 the chat, 1 the timeline, 2 the favourites. */
  shareText(text: string, title: string, description: string, scene: number): Promise<boolean>;
  shareImage(localImagePath: string, scene: number): Promise<boolean>;
  /** The thumbnail as Base64 of the bytes fetched; the native side scales it as WeChat needs. */
  shareWebPage(webPageUrl: string, title: string | null, description: string | null, thumbnailBase64: string, scene: number): Promise<boolean>;
  shareVideo(
    videoUrl: string | null,
    videoLowBandUrl: string | null,
    title: string | null,
    description: string | null,
    thumbnailBase64: string,
    scene: number,
  ): Promise<boolean>;
  pay(request: NativePayRequest): Promise<boolean>;
  /** `miniProgramType`: 0 release, 1 test, 2 preview. */
  launchMiniProgram(username: string, path: string | null, miniProgramType: number): Promise<boolean>;
  sendAuth(scope: string, state: string): Promise<boolean>;
  /** Passes a message WeChat left for the app on as an event, after this has resolved. */
  resumePendingMessage(): Promise<void>;
  /** The extension message WeChat launched the app with, or null. */
  extMessage(): Promise<string | null>;
  // What NativeEventEmitter needs of a module that sends events.
  addListener(eventName: string): void;
  removeListeners(count: number): void;
}

export const weChatResponseEvent = 'VelriWeChatResponse';

export type VelriWeChatModule = Spec;

export const weChatModule: VelriWeChatModule | null = TurboModuleRegistry.get<Spec>('VelriWeChat');
