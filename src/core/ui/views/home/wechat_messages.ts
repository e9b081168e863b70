/**
 * WeChat's side of the conversation: the message WeChat may have left for the app, the
 * extension message of WeChat's launch of the app, and the bridge's responses. Login results
 * and WeChat's launch and show-message requests become page events; every other response
 * is only written to the log.
 */
import type { EventName } from '../../../../contract/protocol.js';
import { extMessageDetail } from '../../../../contract/wechat_launch.js';
import type { JsonMap, JsonValue } from '../../../../platform/json.js';
import type { WeChatSdkResponse } from '../../../../platform/wechat.js';
import { logPageText, logText } from '../../../text/log_text.js';
import type { HomeContext } from './home_context.js';

export type SendEvent = (name: string, detail: JsonMap) => void;

/**
 * The WeChat steps of the home view model's start: take up a pending message, fetch the
 * extension message without waiting for it, subscribe to the responses. A failing
 * `resumePendingMessage` ends the steps there.
 */
export async function startWeChatMessages(context: HomeContext, sendEvent: SendEvent): Promise<void> {
  const sdk = context.weChatSdk;
  const { log } = context.platform;
  await sdk.resumePendingMessage();
  sdk
    .fetchExtMessage()
    .then((message) => {
      log.write(`getExtMsg: ${message === null || message === undefined ? 'null' : logPageText(message)}`);
      // The empty text is a message too.
      if (message !== null && message !== undefined) sendEvent('WeChatLaunchFromWXRequest' satisfies EventName, extMessageDetail(message));
    })
    .catch((error: unknown) => context.reportUnhandled(error));
  // The subscription lasts as long as the process: its handle is not kept.
  sdk.subscribeResponses((response) => handleWeChatResponse(context, sendEvent, response));
}

export function handleWeChatResponse(context: HomeContext, sendEvent: SendEvent, response: WeChatSdkResponse): void {
  const { log } = context.platform;
  log.write(`event: ${response.errCode ?? 'null'} ${response.errStr === null || response.errStr === undefined ? 'null' : logText(response.errStr)}`);
  log.write(`event kind: ${response.kind}`);
  switch (response.kind) {
    case 'authResult':
      sendEvent(
        'WeChatAuthResponse' satisfies EventName,
        detail([
          ['code', response.code],
          ['country', response.country],
          ['lang', response.lang],
          ['state', response.state],
          ['type', integer(response.type)],
          ['errCode', integer(response.errCode)],
          ['errStr', response.errStr],
        ]),
      );
      return;
    case 'launchRequest':
      sendEvent(
        'WeChatLaunchFromWXRequest' satisfies EventName,
        detail([
          ['country', response.country],
          ['extMsg', response.extMsg],
          ['lang', response.lang],
          ['messageAction', response.messageAction],
          ['errCode', integer(response.errCode)],
          ['errStr', response.errStr],
        ]),
      );
      return;
    case 'showMessageRequest':
      sendEvent(
        'WeChatLaunchFromWXRequest' satisfies EventName,
        detail([
          ['country', response.country],
          ['extMsg', response.extMsg],
          ['lang', response.lang],
          ['messageAction', response.messageAction],
          ['description', response.description],
          ['errCode', integer(response.errCode)],
          ['errStr', response.errStr],
        ]),
      );
      return;
    default:
      return;
  }
}

/** A field the bridge left out (undefined) reaches the page as null, like one it gave as null. */
function detail(members: [string, JsonValue | undefined][]): JsonMap {
  return new Map(members.map(([key, value]) => [key, value ?? null]));
}

/** An integer field as the page's JSON integer; anything that is not an integer counts as absent. */
function integer(value: number | null | undefined): bigint | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? BigInt(value) : null;
}
