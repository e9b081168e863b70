/**
 * The mock's stand-in for the app's device handlers, answering as the app does: a clipboard
 * of its own (empty at first), a launcher that opens what the app would open, package
 * information of a fresh install, and a share sheet that completes at once. Arguments are
 * read as strictly as the app reads them, with the same failure texts.
 */
type Handler = (...args: unknown[]) => unknown;

const refusedSchemes = new Set(['file', 'javascript', 'data', 'blob']);

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function stringAt(handler: string, args: unknown[], index: number): string {
  if (index >= args.length) throw new Error(`argument ${index + 1} of "${handler}" is missing; it must be a string`);
  const value = args[index];
  if (typeof value !== 'string') throw new Error(`argument ${index + 1} of "${handler}" must be a string`);
  return value;
}

function objectAt(handler: string, args: unknown[], index: number): Record<string, unknown> {
  if (index >= args.length) throw new Error(`argument ${index + 1} of "${handler}" is missing; it must be an object`);
  const value = args[index];
  if (!isObject(value)) throw new Error(`argument ${index + 1} of "${handler}" must be an object`);
  return value;
}

export function deviceHandlers(): Record<'clipboard' | 'launch' | 'packageInfo' | 'shareHandler', Handler> {
  let clipboard = '';
  const installed = Math.floor(Date.now());
  return {
    clipboard: (...args) => {
      const action = stringAt('clipboard', args, 0);
      const parameters = objectAt('clipboard', args, 1);
      if (action === 'set') {
        if (typeof parameters.text !== 'string') throw new Error('parameter "text" of "clipboard" must be a string');
        clipboard = parameters.text;
        return null;
      }
      return action === 'get' ? clipboard : null;
    },
    launch: (...args) => {
      const url = stringAt('launch', args, 0);
      const options = objectAt('launch', args, 1);
      const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase();
      if (scheme === undefined || !URL.canParse(url)) throw new Error('argument 1 of "launch" is not a well-formed URL');
      if (refusedSchemes.has(scheme)) throw new Error('Failed to launch url');
      const web = scheme === 'http' || scheme === 'https';
      if ((options.mode === 'inAppWebView' || options.mode === 'inAppBrowserView') && !web) {
        throw new Error('launchUrl: an in-app view opens only http and https URLs');
      }
      return null;
    },
    packageInfo: () => ({
      version: '1.0.0',
      buildNumber: '1',
      appName: 'Velri 学习',
      packageName: 'school.velri.app',
      installerStore: null,
      installTime: installed,
      updateTime: installed,
    }),
    shareHandler: (...args) => {
      if (args.length < 2) throw new Error(`argument ${args.length + 1} of "shareHandler" is missing; it must be a value`);
      return null;
    },
  };
}
