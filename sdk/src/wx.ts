/**
 * WeChat actions through the "wx" handler.
 *
 * Each action resolves with WeChat's immediate answer: `true` when the request was handed
 * to WeChat, `false` when it was not (WeChat not installed, the app not registered with it,
 * or the request refused). What the user then does in WeChat does not come back through the
 * call: a login's result arrives as the event "WeChatAuthResponse" (see `on`); the outcome
 * of a share, a payment or a mini program is not reported to the page at all.
 *
 * A call rejects with a `VelriError` whose message says why, and then nothing reached
 * WeChat:
 * - a required parameter missing, or any parameter of the wrong type: 'parameter "text" of
 *   "wx" must be a string', 'parameter "timestamp" of "wx" must be a 64-bit integer', and so on;
 * - a picture that could not be had, whatever the reason (the URL did not answer exactly 200
 *   within 30 seconds and 5 redirects, more than 10 MB, no PNG, JPEG, GIF or WebP picture, a
 *   data URI that is not Base64, a device file that is missing or not readable): always the
 *   same "Failed to load image";
 * - a failure of WeChat's side, with its text.
 */
import { call } from './call.js';
import type { MiniProgramType, ShareScene, WxAction, WxNullAction } from '#contract/protocol.js';

export type { MiniProgramType, ShareScene };

/** A value that travels as JSON. */
export type JsonValue = null | boolean | number | bigint | string | JsonValue[] | { [key: string]: JsonValue };

/**
 * Where a share goes: "session" a chat (the default, also for any other value), "timeline"
 * the Moments, "favorite" the user's favourites. Names are exact and case-sensitive.
 */
export interface ShareSceneParameter {
  scene?: ShareScene;
}

export interface ShareTextParameters extends ShareSceneParameter {
  /** The text; it is also the message's title and description. May be empty. */
  text: string;
}

export interface ShareImageParameters extends ShareSceneParameter {
  /**
   * The picture: an "http" or "https" URL (fetched by the app; it must answer 200 within 30
   * seconds with at most 10 MB), a data URI "data:image/…;base64,…" (the part after the first
   * comma is decoded as Base64), or a path of a file on the device, which must be a PNG,
   * JPEG, GIF or WebP picture of at most 10 MB.
   */
  image: string;
}

export interface ShareWebPageParameters extends ShareSceneParameter {
  /** The page's address. */
  url: string;
  /**
   * The thumbnail's absolute http(s) URL, fetched by the app before anything else is read:
   * it must answer 200 within 30 seconds with at most 10 MB. A relative URL fails.
   */
  thumb: string;
  title?: string;
  description?: string;
}

export interface ShareVideoParameters extends ShareSceneParameter {
  /** The thumbnail's absolute http(s) URL, as for {@link ShareWebPageParameters.thumb}. */
  thumb: string;
  /** The video's address. */
  video?: string;
  /** The address of a version for slow networks. */
  videoLowBandUrl?: string;
  title?: string;
  description?: string;
}

/**
 * A payment order as the server prepared and signed it; the app checks only the types and
 * passes every value on as given. "sign" is never written to the app's log.
 */
export interface PayParameters {
  appId: string;
  partnerId: string;
  prepayId: string;
  package: string;
  nonceStr: string;
  /**
   * Seconds since the Unix epoch as a JSON integer (a `number` without fraction, or a
   * `bigint`); a string of digits or a fraction is refused.
   */
  timestamp: number | bigint;
  sign: string;
  signType?: string;
  extData?: string;
}

export interface LaunchMiniProgramParameters {
  /** The mini program's original id, "gh_…". */
  username: string;
  /** The page inside it, with its query. */
  path?: string;
  /** "release" (the default, also for any other value), "test" or "preview". */
  miniProgramType?: MiniProgramType;
}

export interface LoginParameters {
  /** The scopes asked for, such as "snsapi_userinfo". */
  scope: string;
  /**
   * A fresh value of the page's own; the "WeChatAuthResponse" carries it back, so the page can
   * match the answer to its request. Never written to the app's log.
   */
  state: string;
}

function wxAction<T>(action: WxAction | WxNullAction, parameters: object = {}): Promise<T> {
  return call<T>('wx', action, parameters);
}

/**
 * Shares a text.
 *
 * @returns whether the share was handed to WeChat.
 * @example
 * await wx.shareText({ text: '一起来学 Python', scene: 'timeline' });
 */
export function shareText(parameters: ShareTextParameters): Promise<boolean> {
  return wxAction('shareText', parameters);
}

/**
 * Shares a picture from a URL, a data URI or a device file (see
 * {@link ShareImageParameters.image}). The app keeps the picture in a file of its own only
 * while WeChat takes it.
 *
 * @returns whether the share was handed to WeChat.
 * @example
 * await wx.shareImage({ image: canvas.toDataURL('image/png') });
 */
export function shareImage(parameters: ShareImageParameters): Promise<boolean> {
  return wxAction('shareImage', parameters);
}

/**
 * Shares a web page as a card with a thumbnail.
 *
 * @returns whether the share was handed to WeChat.
 * @example
 * await wx.shareWebPage({ url: location.href, thumb: new URL('/img/cover.png', location.href).href, title: '第 3 课' });
 */
export function shareWebPage(parameters: ShareWebPageParameters): Promise<boolean> {
  return wxAction('shareWebPage', parameters);
}

/**
 * Shares a video as a card with a thumbnail.
 *
 * @returns whether the share was handed to WeChat.
 * @example
 * await wx.shareVideo({ thumb: 'https://example.com/v/3.png', video: 'https://example.com/v/3.mp4', title: '第 3 课' });
 */
export function shareVideo(parameters: ShareVideoParameters): Promise<boolean> {
  return wxAction('shareVideo', parameters);
}

/**
 * Starts a WeChat payment for an order the server prepared. Whether the user paid is not
 * reported to the page: ask the server.
 *
 * @returns whether the payment was handed to WeChat.
 * @example
 * await wx.pay(await (await fetch('/api/orders/42/wechat')).json());
 */
export function pay(parameters: PayParameters): Promise<boolean> {
  return wxAction('pay', parameters);
}

/**
 * Opens a mini program.
 *
 * @returns whether it was handed to WeChat (`false` also when WeChat gave no answer).
 * @example
 * await wx.launchMiniProgram({ username: 'gh_0123456789ab', path: 'pages/index' });
 */
export function launchMiniProgram(parameters: LaunchMiniProgramParameters): Promise<boolean> {
  return wxAction('launchMiniProgram', parameters);
}

/**
 * Starts a WeChat login. The result arrives later as a "WeChatAuthResponse" event: errCode
 * 0 with the authorization `code` to send to the server, -2 when the user went back, -4 when
 * the user refused (then `code` is null). When the login took the user away long enough for
 * the app to reload the page, the event goes to the reloaded page once it has reported ready.
 *
 * @returns whether the login was handed to WeChat.
 * @example
 * on('WeChatAuthResponse', ({ code, state, errCode }) => { if (errCode === 0 && state === myState) signIn(code); });
 * await wx.login({ scope: 'snsapi_userinfo', state: myState });
 */
export function login(parameters: LoginParameters): Promise<boolean> {
  return wxAction('login', parameters);
}

/**
 * Whether WeChat is installed on the device.
 *
 * @example
 * loginButton.hidden = !(await wx.isInstalled());
 */
export function isInstalled(): Promise<boolean> {
  return wxAction('isInstalled');
}

// The app accepts the actions below and answers null: nothing reaches WeChat for them yet.

/**
 * Action "shareMusic"; the app answers `null`.
 *
 * @example
 * await wx.shareMusic();
 */
export function shareMusic(parameters: Record<string, JsonValue> = {}): Promise<null> {
  return wxAction('shareMusic', parameters);
}

/**
 * Action "sendAuth"; the app answers `null` (use {@link login}).
 *
 * @example
 * await wx.sendAuth();
 */
export function sendAuth(parameters: Record<string, JsonValue> = {}): Promise<null> {
  return wxAction('sendAuth', parameters);
}

/**
 * Action "shareMiniProgram"; the app answers `null`.
 *
 * @example
 * await wx.shareMiniProgram();
 */
export function shareMiniProgram(parameters: Record<string, JsonValue> = {}): Promise<null> {
  return wxAction('shareMiniProgram', parameters);
}

/**
 * Action "subscribeMessage"; the app answers `null`.
 *
 * @example
 * await wx.subscribeMessage();
 */
export function subscribeMessage(parameters: Record<string, JsonValue> = {}): Promise<null> {
  return wxAction('subscribeMessage', parameters);
}

/**
 * Action "AuthByQRCode"; the app answers `null`.
 *
 * @example
 * await wx.authByQRCode();
 */
export function authByQRCode(parameters: Record<string, JsonValue> = {}): Promise<null> {
  return wxAction('AuthByQRCode', parameters);
}

/**
 * Action "AutoDeduct"; the app answers `null`.
 *
 * @example
 * await wx.autoDeduct();
 */
export function autoDeduct(parameters: Record<string, JsonValue> = {}): Promise<null> {
  return wxAction('AutoDeduct', parameters);
}

/**
 * Action "coldBoot"; the app answers `null`.
 *
 * @example
 * await wx.coldBoot();
 */
export function coldBoot(parameters: Record<string, JsonValue> = {}): Promise<null> {
  return wxAction('coldBoot', parameters);
}
