/**
 * WeChat actions through the "wx" handler. Each resolves with WeChat's immediate answer
 * (whether the request was handed to WeChat); what WeChat reports later, such as the login
 * result, arrives as an event (see `on`).
 */
import { call } from './call.js';
import type { MiniProgramType, ShareScene, WxAction, WxNullAction } from './protocol.js';

export type { MiniProgramType, ShareScene };

/** A value that travels as JSON. */
export type JsonValue = null | boolean | number | bigint | string | JsonValue[] | { [key: string]: JsonValue };

export interface ShareTextParameters {
  text: string;
  scene?: ShareScene;
}

export interface ShareImageParameters {
  /** An http(s) URL, a "data:image/…;base64," URI, or a path on the device. */
  image: string;
  scene?: ShareScene;
}

export interface ShareWebPageParameters {
  url: string;
  /** URL of the thumbnail image; it must answer 200. */
  thumb: string;
  title?: string;
  description?: string;
  scene?: ShareScene;
}

export interface ShareVideoParameters {
  /** URL of the thumbnail image; it must answer 200. */
  thumb: string;
  video?: string;
  videoLowBandUrl?: string;
  title?: string;
  description?: string;
  scene?: ShareScene;
}

/** A payment order as the server prepared it; the app checks only the types. */
export interface PayParameters {
  appId: string;
  partnerId: string;
  prepayId: string;
  package: string;
  nonceStr: string;
  /** An integer; a string of digits or a fraction is refused. */
  timestamp: number | bigint;
  sign: string;
  signType?: string;
  extData?: string;
}

export interface LaunchMiniProgramParameters {
  username: string;
  path?: string;
  miniProgramType?: MiniProgramType;
}

export interface LoginParameters {
  scope: string;
  state: string;
}

function wxAction<T>(action: WxAction | WxNullAction, parameters: object = {}): Promise<T> {
  return call<T>('wx', action, parameters);
}

/**
 * Shares a text.
 *
 * @example
 * await wx.shareText({ text: '一起来学 Python', scene: 'timeline' });
 */
export function shareText(parameters: ShareTextParameters): Promise<boolean> {
  return wxAction('shareText', parameters);
}

/**
 * Shares an image from a URL, a data URI or a device path.
 *
 * @example
 * await wx.shareImage({ image: canvas.toDataURL('image/png') });
 */
export function shareImage(parameters: ShareImageParameters): Promise<boolean> {
  return wxAction('shareImage', parameters);
}

/**
 * Shares a web page with a thumbnail.
 *
 * @example
 * await wx.shareWebPage({ url: location.href, thumb: '/img/cover.png', title: '第 3 课' });
 */
export function shareWebPage(parameters: ShareWebPageParameters): Promise<boolean> {
  return wxAction('shareWebPage', parameters);
}

/**
 * Shares a video with a thumbnail.
 *
 * @example
 * await wx.shareVideo({ thumb: cover, video: 'https://example.com/v/3.mp4', title: '第 3 课' });
 */
export function shareVideo(parameters: ShareVideoParameters): Promise<boolean> {
  return wxAction('shareVideo', parameters);
}

/**
 * Starts a WeChat payment for an order the server prepared.
 *
 * @example
 * await wx.pay(await (await fetch('/api/orders/42/wechat')).json());
 */
export function pay(parameters: PayParameters): Promise<boolean> {
  return wxAction('pay', parameters);
}

/**
 * Opens a mini program.
 *
 * @example
 * await wx.launchMiniProgram({ username: 'gh_0123456789ab', path: 'pages/index' });
 */
export function launchMiniProgram(parameters: LaunchMiniProgramParameters): Promise<boolean> {
  return wxAction('launchMiniProgram', parameters);
}

/**
 * Starts a WeChat login. The result arrives later as a "WeChatAuthResponse" event.
 *
 * @example
 * on('WeChatAuthResponse', ({ code, errCode }) => { if (errCode === 0) signIn(code); });
 * await wx.login({ scope: 'snsapi_userinfo', state: crypto.randomUUID() });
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
