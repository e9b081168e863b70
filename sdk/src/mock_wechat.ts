/**
 * The mock's WeChat: a "wx" handler that answers as the app does with WeChat's screens
 * answered at once ("confirm" or "cancel"), for tests of page code. It refuses the
 * parameters the app refuses, with the app's texts, answers `true` to every action that
 * reaches WeChat and `null` to the others, and sends the "WeChatAuthResponse" of a login
 * a moment after the call has answered. Pictures are not fetched or read.
 */
import type { EventDetailMap, EventName } from './events.js';
import { WX_ACTIONS, type WxAction } from './protocol.js';

export type MockWeChatAnswer = 'confirm' | 'cancel';

type Emit = <K extends EventName>(name: K, detail: EventDetailMap[K]) => void;

type Kind = 'string' | 'optional string' | 'integer';

/** The parameters each action reads, in the order the app reads them. */
const parameterKinds: Record<WxAction, [string, Kind][]> = {
  shareText: [['text', 'string']],
  shareImage: [['image', 'string']],
  shareWebPage: [['thumb', 'string'], ['url', 'string'], ['title', 'optional string'], ['description', 'optional string']],
  shareVideo: [
    ['thumb', 'string'],
    ['video', 'optional string'],
    ['title', 'optional string'],
    ['description', 'optional string'],
    ['videoLowBandUrl', 'optional string'],
  ],
  pay: [
    ['appId', 'string'],
    ['partnerId', 'string'],
    ['prepayId', 'string'],
    ['package', 'string'],
    ['nonceStr', 'string'],
    ['timestamp', 'integer'],
    ['sign', 'string'],
    ['signType', 'optional string'],
    ['extData', 'optional string'],
  ],
  launchMiniProgram: [['username', 'string'], ['path', 'optional string']],
  login: [['scope', 'string'], ['state', 'string']],
  isInstalled: [],
};

function check(parameters: Record<string, unknown>, key: string, kind: Kind): void {
  const value = parameters[key];
  if (kind === 'integer') {
    const integer = typeof value === 'bigint' || (typeof value === 'number' && Number.isInteger(value));
    if (!integer) throw new Error(`parameter "${key}" of "wx" must be a 64-bit integer`);
  } else if (kind === 'string') {
    if (typeof value !== 'string') throw new Error(`parameter "${key}" of "wx" must be a string`);
  } else if (value !== undefined && value !== null && typeof value !== 'string') {
    throw new Error(`parameter "${key}" of "wx" must be a string when given`);
  }
}

function freshCode(): string {
  const bytes = new Uint8Array(16);
  const crypto = (globalThis as { crypto?: { getRandomValues(array: Uint8Array): Uint8Array } }).crypto;
  if (crypto) crypto.getRandomValues(bytes);
  else for (let index = 0; index < bytes.length; index++) bytes[index] = Math.floor(Math.random() * 256);
  return [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

export function createMockWeChat(answer: MockWeChatAnswer, emit: Emit): (...args: unknown[]) => boolean | null {
  return (...args: unknown[]) => {
    const [action, parameters] = args;
    if (typeof action !== 'string') throw new Error('argument 1 of "wx" must be a string');
    if (typeof parameters !== 'object' || parameters === null || Array.isArray(parameters)) {
      throw new Error('argument 2 of "wx" must be an object');
    }
    if (!(WX_ACTIONS as readonly string[]).includes(action)) return null;
    const given = parameters as Record<string, unknown>;
    for (const [key, kind] of parameterKinds[action as WxAction]) check(given, key, kind);
    if (action === 'login') {
      const state = given.state as string;
      setTimeout(() => {
        emit(
          'WeChatAuthResponse',
          answer === 'confirm'
            ? { code: freshCode(), country: 'CN', lang: 'zh_CN', state, type: 1, errCode: 0, errStr: null }
            : { code: null, country: null, lang: null, state, type: 1, errCode: -2, errStr: null },
        );
      }, 0);
    }
    return true;
  };
}
