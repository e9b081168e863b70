/**
 * The WeChat SDK bridge: registration, the installed check, the requests the app hands to
 * WeChat (shares, payment, mini programs, login), the message WeChat may leave for the app,
 * and the stream of WeChat's responses. Every handle talks to the one bridge of the process.
 *
 * Each request answers whether it was handed over to WeChat; what WeChat makes of it comes
 * later, as a response.
 */

import type { PayParameters } from '../contract/call_rules.js';
import type { MiniProgramType, ShareScene } from '../contract/protocol.js';

/** Where a share goes; the bridge knows them by position: session 0, timeline 1, favorite 2. */
export type { ShareScene };

/** Which build of a mini program to open: release (code 0), test (code 1), preview (code 2). */
export type MiniProgramKind = MiniProgramType;

/** A text share: the same text is the message, its title and its description. */
export interface WeChatTextShare {
  kind: 'text';
  text: string;
  title: string;
  description: string;
}

/** An image share: the picture is a file that exists until the share call has returned. */
export interface WeChatImageShare {
  kind: 'image';
  localImagePath: string;
}

export interface WeChatWebPageShare {
  kind: 'webPage';
  webPageUrl: string;
  title: string | null;
  description: string | null;
  /** The thumbnail's bytes as fetched; the bridge scales or refuses them as WeChat needs. */
  thumbnail: Uint8Array;
}

export interface WeChatVideoShare {
  kind: 'video';
  videoUrl: string | null;
  videoLowBandUrl: string | null;
  title: string | null;
  description: string | null;
  thumbnail: Uint8Array;
}

export type WeChatShareContent = WeChatTextShare | WeChatImageShare | WeChatWebPageShare | WeChatVideoShare;

/** One content and its scene. Every other field a WeChat share can carry stays empty. */
export interface WeChatShareRequest {
  scene: ShareScene;
  content: WeChatShareContent;
}

/** Per-order data from the page, passed on as given; the app neither computes nor checks it. */
export type WeChatPaymentRequest = PayParameters;

export interface MiniProgramRequest {
  username: string;
  path: string | null;
  miniProgramType: MiniProgramKind;
}

export interface WeChatAuthRequest {
  scope: string;
  state: string;
  /** Always false here: WeChat asks the user. */
  nonAutomatic: boolean;
}

export interface WeChatRegistration {
  appId: string;
  doOnAndroid: boolean;
  doOnIOS: boolean;
  universalLink: string;
}

/**
 * What every response carries. `errCode` is an integer; absent fields are null. The two
 * requests from WeChat carry errCode 0 and an empty errStr.
 */
interface ResponseBase {
  errCode: number | null;
  errStr: string | null;
}

/** The answer to a login request. `code` is the authorization code: never log it. */
export interface WeChatAuthResult extends ResponseBase {
  kind: 'authResult';
  code: string | null;
  state: string | null;
  lang: string | null;
  country: string | null;
  /** An integer. */
  type: number | null;
}

/** WeChat has opened the app with a message. */
export interface WeChatLaunchRequest extends ResponseBase {
  kind: 'launchRequest';
  extMsg: string | null;
  messageAction: string | null;
  lang: string | null;
  country: string | null;
}

/** WeChat asks the app to show a message. */
export interface WeChatShowMessageRequest extends ResponseBase {
  kind: 'showMessageRequest';
  extMsg: string | null;
  messageAction: string | null;
  description: string | null;
  lang: string | null;
  country: string | null;
}

/** The kinds the app only writes to the log. */
export type WeChatOtherResponseKind =
  | 'shareResult'
  | 'paymentResult'
  | 'miniProgramLaunchResult'
  | 'subscribeMessageResult'
  | 'businessWebViewResult'
  | 'qrCodeLoginFinished'
  | 'qrCodeForLoginObtained'
  | 'qrCodeScanned'
  | 'customerServiceChatResult'
  | 'businessViewResult'
  | 'invoiceResult';

export interface WeChatOtherResponse extends ResponseBase {
  kind: WeChatOtherResponseKind;
}

export type WeChatSdkResponse = WeChatAuthResult | WeChatLaunchRequest | WeChatShowMessageRequest | WeChatOtherResponse;

export type WeChatSdkResponseKind = WeChatSdkResponse['kind'];

/**
 * A handle on the bridge. Each operation yields its answer or rejects; an answer of false
 * means the request did not reach WeChat (not registered, not installed, refused).
 */
export interface WeChatSdk {
  /** Registers the app for the whole process; any handle's registration serves all. */
  registerWithWeChat(options: WeChatRegistration): Promise<boolean>;
  checkWeChatInstalled(): Promise<boolean>;
  shareToWeChat(request: WeChatShareRequest): Promise<boolean>;
  requestPayment(request: WeChatPaymentRequest): Promise<boolean>;
  /** A missing answer (null) counts as false. */
  openMiniProgram(request: MiniProgramRequest): Promise<boolean | null>;
  /** Starts a login; its result comes later as an `authResult` response. */
  requestWeChatAuth(request: WeChatAuthRequest): Promise<boolean>;
  /**
   * Takes up a message that WeChat left for the app (a launch or show-message request that
   * came before anyone listened). The message is passed on as a response after this has
   * completed, never before, so a subscription made right after it receives it.
   */
  resumePendingMessage(): Promise<void>;
  /** The extension message of WeChat's launch of this app, or null when there is none. */
  fetchExtMessage(): Promise<string | null>;
  /**
   * Every response the bridge passes on from now on goes to `onResponse`, in the order
   * reported; nothing earlier is replayed. Returns the function that ends the subscription.
   */
  subscribeResponses(onResponse: (response: WeChatSdkResponse) => void): () => void;
}
