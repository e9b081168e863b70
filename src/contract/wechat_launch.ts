/**
 * The detail of the "WeChatLaunchFromWXRequest" event that a launch from WeChat with an
 * extension message and nothing else gives the page: a show-message request whose other
 * fields are empty. The app sends it; the page SDK's mock sends the same.
 */
import type { JsonMap, JsonValue } from './json_value.js';

export function extMessageDetail(message: string): JsonMap {
  return new Map<string, JsonValue>([
    ['extMsg', message],
    ['country', ''],
    ['lang', ''],
    ['messageAction', ''],
    ['description', ''],
    ['errCode', 0n],
    ['errStr', ''],
  ]);
}
