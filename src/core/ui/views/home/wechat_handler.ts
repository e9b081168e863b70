/**
 * The "wx" handler: the page asks for a WeChat action by name with a parameter object, and
 * gets the bridge's immediate answer (whether the request was handed to WeChat), or null for
 * an action that does nothing. What WeChat reports later reaches the page as events.
 */
import {
  actionArguments,
  loginParameters,
  matchedName,
  miniProgramParameters,
  payParameters,
  requiredString,
  thumbParameter,
  videoParameters,
  webPageParameters,
} from '../../../../contract/call_rules.js';
import { SHARE_SCENES, WX_ACTIONS, type WxAction } from '../../../../contract/protocol.js';
import type { JsonMap, JsonValue } from '../../../../platform/json.js';
import type { ShareScene, WeChatShareContent } from '../../../../platform/wechat.js';
import { hiddenValue, isCredentialName, logPageText, logText } from '../../../text/log_text.js';
import { plainText } from '../../../text/plain_text.js';
import type { HomeContext } from './home_context.js';
import { imageBytes, networkImageToUint8List, shareImageFile } from './wechat_image.js';

export async function wxHandler(context: HomeContext, args: readonly JsonValue[]): Promise<JsonValue> {
  const { action, parameters } = actionArguments(args, 'wx');
  return await callWeChat(context, action, parameters);
}

type Action = (context: HomeContext, parameters: JsonMap, scene: ShareScene) => Promise<unknown>;

const share = (context: HomeContext, scene: ShareScene, content: WeChatShareContent) =>
  context.weChatSdk.shareToWeChat({ scene, content });

/** What each action does, in the order of `WX_ACTIONS`; each gives the bridge's answer. */
const actions: Record<WxAction, Action> = {
  shareText: (context, parameters, scene) => {
    const text = requiredString(parameters, 'text');
    return share(context, scene, { kind: 'text', text, title: text, description: text });
  },
  shareImage: async (context, parameters, scene) => {
    const bytes = await imageBytes(context.platform, requiredString(parameters, 'image'));
    return await shareImageFile(context.platform, () => context.weChatSdk, bytes, async (sdk, localImagePath) => {
      const result = answer(await sdk.shareToWeChat({ scene, content: { kind: 'image', localImagePath } }), 'shareImage');
      context.platform.log.write(`shareImage result: ${result}`);
      return result;
    });
  },
  shareWebPage: async (context, parameters, scene) => {
    // The thumbnail is fetched before the other parameters are read.
    const thumbnail = await networkImageToUint8List(context.platform, thumbParameter(parameters));
    return await share(context, scene, { kind: 'webPage', ...webPageParameters(parameters), thumbnail });
  },
  shareVideo: async (context, parameters, scene) => {
    const thumbnail = await networkImageToUint8List(context.platform, thumbParameter(parameters));
    return await share(context, scene, { kind: 'video', ...videoParameters(parameters), thumbnail });
  },
  pay: (context, parameters) => context.weChatSdk.requestPayment(payParameters(parameters)),
  launchMiniProgram: async (context, parameters) => {
    // A bridge that gives no answer has not opened it.
    return (await context.weChatSdk.openMiniProgram(miniProgramParameters(parameters))) ?? false;
  },
  login: (context, parameters) => context.weChatSdk.requestWeChatAuth({ ...loginParameters(parameters), nonAutomatic: false }),
  isInstalled: (context) => context.weChatSdk.checkWeChatInstalled(),
};

const actionsByName = new Map<string, Action>(WX_ACTIONS.map((name) => [name, actions[name]]));

/**
 * Performs `action` and yields the bridge's boolean answer; null for the actions that do
 * nothing and for unknown ones. A bad parameter fails the call before anything reaches
 * WeChat.
 */
export async function callWeChat(context: HomeContext, action: string, parameters: JsonMap): Promise<boolean | null> {
  const { log } = context.platform;
  log.write(`callWeChat ${logPageText(action)} ${shownParameters(parameters)}`);
  const scene = matchedName(parameters, 'scene', SHARE_SCENES);
  const perform = actionsByName.get(action);
  if (!perform) return null;
  const result = answer(await perform(context, parameters, scene), action);
  // "shareImage" writes its line itself, before the picture's file is removed.
  if (action !== 'shareImage') log.write(`${logPageText(action)} result: ${result}`);
  return result;
}

/** The bridge's answer must be a boolean; anything else fails the call. */
function answer(value: unknown, action: string): boolean {
  if (typeof value !== 'boolean') throw new Error(`WeChat gave no yes-or-no answer to "${action}"`);
  return value;
}

/** Parameters whose values are credentials here, beside those whose names are a credential's anywhere. */
const hiddenKeys = new Set(['sign', 'state']);
/** A data URI can be megabytes long: the log shows each text's start. */
const maxShownChars = 200;

/**
 * The parameters as the log shows them: credentials hidden (by their key, and inside every
 * text, as in a URL's parameters), each text made safe and cut.
 */
function shownParameters(parameters: JsonMap): string {
  return plainText(safeTexts(parameters));
}

function safeTexts(value: JsonValue): JsonValue {
  if (typeof value === 'string') return logPageText(value, maxShownChars);
  if (Array.isArray(value)) return value.map(safeTexts);
  if (value instanceof Map) {
    return new Map([...value].map(([key, member]) => [
      logText(key, maxShownChars),
      hiddenKeys.has(key) || isCredentialName(key) ? hiddenValue : safeTexts(member),
    ]));
  }
  return value;
}
