/**
 * The "packageInfo" handler: the app's version, build, name, package, installer store and
 * install and update times, fetched from the platform once per process.
 */
import type { JsonMap } from '../../../../platform/json.js';
import type { HomeViewModel } from './home_view_model.js';

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

/**
 * Milliseconds since the epoch from the platform's decimal text; null for text that is not
 * a 64-bit integer. The value goes through as an integer: no coarser or finer unit on the
 * way, so the page gets the platform's number to the millisecond, before 1970 too.
 */
export function millisecondsOf(text: string | null): bigint | null {
  if (text === null || !/^-?\d+$/.test(text)) return null;
  const value = BigInt(text);
  return value < int64Min || value > int64Max ? null : value;
}

export async function packageInfoHandler(model: HomeViewModel): Promise<JsonMap> {
  const info = await model.app.packageInfo();
  return new Map<string, string | bigint | null>([
    ['version', info.version ?? ''],
    ['buildNumber', info.buildNumber ?? ''],
    ['appName', info.appName ?? ''],
    ['packageName', info.packageName ?? ''],
    ['installerStore', info.installerStore],
    ['installTime', millisecondsOf(info.installTime)],
    ['updateTime', millisecondsOf(info.updateTime)],
  ]);
}
