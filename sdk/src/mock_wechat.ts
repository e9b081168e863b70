/**
 * The mock's WeChat: a "wx" handler that answers as the app does with the desktop's WeChat
 * answering every screen at once ("confirm" or "cancel"). It refuses the parameters the app
 * refuses, with the app's own rules and texts, answers `true` to every action that reaches
 * WeChat and `null` to the others, and sends a login's "WeChatAuthResponse" on a later turn,
 * after the call has answered. Pictures are neither fetched nor read.
 */
import { actionArguments, loginParameters, readWxParameters } from '#contract/call_rules.js';
import type { JsonMap, JsonValue } from '#contract/json_value.js';
import type { WireHandler } from './mock_device.js';
import { WX_ACTIONS, type WxAction } from '#contract/protocol.js';

export type MockWeChatAnswer = 'confirm' | 'cancel';

export interface MockWeChatOptions {
  answer: MockWeChatAnswer;
  /** Whether WeChat is on the phone; without it every request answers false. */
  installed: boolean;
  /** Hands WeChat's answer to the app's event queue. */
  send(name: 'WeChatAuthResponse', detail: JsonMap): void;
}

/** A login code as WeChat's stand-in makes one: 24 random bytes, base64url, 32 characters. */
function freshCode(): string {
  const bytes = new Uint8Array(24);
  const crypto = (globalThis as { crypto?: { getRandomValues(array: Uint8Array): Uint8Array } }).crypto;
  if (crypto) crypto.getRandomValues(bytes);
  else for (let index = 0; index < bytes.length; index++) bytes[index] = Math.floor(Math.random() * 256);
  return btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_');
}

/** A login's answer: allowed, or refused ("cancel" presses "拒绝": errCode -4). */
export function authDetail(answer: MockWeChatAnswer, state: string): JsonMap {
  const allowed = answer === 'confirm';
  return new Map<string, JsonValue>([
    ['code', allowed ? freshCode() : null],
    ['country', allowed ? 'CN' : null],
    ['lang', allowed ? 'zh_CN' : null],
    ['state', state],
    ['type', 1n],
    ['errCode', allowed ? 0n : -4n],
    ['errStr', null],
  ]);
}

export function createMockWeChat(options: MockWeChatOptions): WireHandler {
  return (args) => {
    const { action, parameters } = actionArguments(args, 'wx');
    if (!(WX_ACTIONS as readonly string[]).includes(action)) return null;
    readWxParameters(action as WxAction, parameters);
    if (action === 'isInstalled') return options.installed;
    if (!options.installed) return false;
    if (action === 'login') {
      const { state } = loginParameters(parameters);
      setTimeout(() => options.send('WeChatAuthResponse', authDetail(options.answer, state)), 0);
    }
    return true;
  };
}
