/**
 * The mock's device handlers, answering as the app does on a phone where an application is
 * there for every link: a clipboard of its own (empty at first), a launcher that opens what
 * the app would open, the package information of a fresh install, and a share sheet that
 * completes at once. Arguments are read with the app's own rules (call_rules.ts).
 */
import { APP_DEFAULTS } from '#contract/app_defaults.js';
import { actionArguments, clipboardTextParameter, launchArguments, shareArguments } from '#contract/call_rules.js';
import type { JsonMap, JsonValue } from '#contract/json_value.js';

export type WireHandler = (args: JsonValue[]) => JsonValue | Promise<JsonValue>;

/** What the app's package information is made of; by default the app's own defaults. */
export interface MockPackage {
  appName: string;
  version: string;
  buildNumber: string;
  packageName: string;
  /** Milliseconds since the epoch of the install (and of the update: a fresh install). */
  installTime: number;
}

// As the app's launcher: these are never opened, and an in-app view shows the web only.
const refusedSchemes = new Set(['file', 'javascript', 'data', 'blob']);
const webSchemes = new Set(['http', 'https']);
const launchFailure = 'Failed to launch url';
const inAppOnlyWeb = 'launchUrl: an in-app view opens only http and https URLs';

function schemeOf(url: string): string | null {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url);
  if (!match || !URL.canParse(url)) return null;
  return match[1]!.toLowerCase();
}

export function defaultPackage(): MockPackage {
  return {
    appName: APP_DEFAULTS.appName,
    version: APP_DEFAULTS.appVersion,
    buildNumber: APP_DEFAULTS.buildNumber,
    packageName: APP_DEFAULTS.appId,
    installTime: Date.now(),
  };
}

export function deviceHandlers(pkg: MockPackage): Record<'clipboard' | 'launch' | 'packageInfo' | 'shareHandler', WireHandler> {
  let clipboard = '';
  return {
    clipboard: (args) => {
      const { action, parameters } = actionArguments(args, 'clipboard');
      if (action === 'set') {
        clipboard = clipboardTextParameter(parameters);
        return null;
      }
      return action === 'get' ? clipboard : null;
    },
    launch: (args) => {
      const { url, mode } = launchArguments(args);
      const scheme = schemeOf(url);
      if (scheme === null || refusedSchemes.has(scheme)) throw new Error(launchFailure);
      if ((mode === 'inAppWebView' || mode === 'inAppBrowserView') && !webSchemes.has(scheme)) throw new Error(inAppOnlyWeb);
      return null;
    },
    packageInfo: (): JsonMap => {
      const time = BigInt(Math.trunc(pkg.installTime));
      return new Map<string, JsonValue>([
        ['version', pkg.version],
        ['buildNumber', pkg.buildNumber],
        ['appName', pkg.appName],
        ['packageName', pkg.packageName],
        ['installerStore', null],
        ['installTime', time],
        ['updateTime', time],
      ]);
    },
    shareHandler: (args) => {
      shareArguments(args);
      return null;
    },
  };
}
