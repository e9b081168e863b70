/**
 * The phone: a local Chromium with a persistent profile, one phone-sized window that shows
 * only the shell page. DevTools talk over the pipe; a loopback debugging port is opened only
 * for a test harness that asks for one.
 */
import type { PlatformLog } from '../../../platform/log.js';
import { Engine, EngineStartError } from '../engine/chromium/chromium_engine.js';
import { ListenerList } from '../support/listener_list.js';
import type { Emulation, Tab } from '../engine/chromium/tab.js';
import { allowEmbeddedStorage } from './browser_profile.js';
import type { PhoneProfile } from './screen_media.js';
import { guardShellFrame } from '../engine/chromium/shell_guard.js';
import type { PhoneSystem, ScreenSize } from './device_profiles.js';
import { engineVersion, hiddenEngineGlobals, userAgentOverride } from './user_agent.js';
import { UserError } from '../support/user_error.js';

export interface PhoneOptions {
  chromiumPath: string;
  /** Cookies, storage and cache live here between launches. */
  profileDir: string;
  headless: boolean;
  device: PhoneProfile;
  /** The phone's system, whose web view's user agent its documents get; the engine's own without it. */
  system?: PhoneSystem;
  extraArgs: string[];
  shellUrl: string;
  title: string;
  /** Where the phone tells of what it stopped: a navigation away from the shell, a window. */
  log?: PlatformLog;
  /** Opens the loopback DevTools port too (true: a free one), for a harness's driver or a person's DevTools. */
  debuggingPort?: boolean | number;
}

/** Why the phone is gone: `close` was called, a person closed its window, or the browser ended by itself. */
export type PhoneEnd = 'requested' | 'window' | 'browser';

/** Which render process of the shell's tab went away: the shell page's own, or only a web view's. */
export type LostRenderer = 'shell' | 'webView';

export interface Phone {
  readonly engine: Engine;
  /** The shell page's tab, on the shell's address; another tab after `restoreShell`. */
  readonly tab: Tab;
  /** The scheme, host and port of the shell page. */
  readonly shellOrigin: string;
  /**
   * `callback` runs once when the phone is gone, with the reason: as soon as `close` is
   * called, or when the window or the browser went away. The returned function takes the
   * callback back before that.
   */
  onClosed(callback: (why: PhoneEnd) => void): () => void;
  /**
   * `callback` runs each time a render process of the shell's tab goes away (killed, out of
   * memory, crashed). The tab can no longer be driven then: `restoreShell` brings it back.
   */
  onCrashed(callback: (lost: LostRenderer) => void): () => void;
  /** Opens the shell page again in place of the current one, which is closed; gives the new tab. */
  restoreShell(): Promise<Tab>;
  /** Closes Chromium and waits until it has exited. */
  close(): Promise<void>;
}

export const baseChromiumArgs = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-default-apps',
  '--disable-extensions',
  '--disable-sync',
  '--disable-quic',
  '--disable-features=Translate,MediaRouter',
  '--password-store=basic',
  '--use-mock-keychain',
  // The phone's one screen keeps its timers and painting while its window is in the background.
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
];


export function chromiumArgs(options: Pick<PhoneOptions, 'headless' | 'extraArgs'> & { device?: ScreenSize }): string[] {
  const args = [...baseChromiumArgs];
  if (options.headless) args.push('--headless', '--disable-gpu', '--hide-scrollbars', '--mute-audio');
  // The tab's emulated screen reaches the documents of its own process only; a web view in a
  // process of its own (a web app of another site than the shell's) reads the screen of the
  // headless browser, which is therefore the phone's, in device pixels.
  if (options.headless && options.device !== undefined) args.push(screenInfoArg(options.device));
  // Chromium refuses its sandbox when run as root.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  args.push(...options.extraArgs);
  return args;
}

/**
 * The headless browser's one screen: the phone's, in device pixels, at its scale. The engine
 * gives a page the smallest whole size that holds the pixels, so a side of a fractional
 * scale (412 at 2.625 is 1081.5 pixels) is the whole pixels it covers, as on the phone's panel.
 */
export function screenInfoArg(device: ScreenSize): string {
  const pixels = (side: number) => Math.floor(side * device.deviceScaleFactor);
  return `--screen-info={${pixels(device.width)}x${pixels(device.height)} devicePixelRatio=${device.deviceScaleFactor}}`;
}

function emulationOf(device: PhoneProfile, userAgent: Emulation['userAgent']): Emulation {
  return {
    width: device.width,
    height: device.height,
    deviceScaleFactor: device.deviceScaleFactor,
    isMobile: device.isMobile,
    hasTouch: device.hasTouch,
    ...(userAgent === undefined ? {} : { userAgent }),
  };
}

/** What the phone's Chromium is started with. */
export type PhoneEngineOptions = Pick<PhoneOptions, 'chromiumPath' | 'profileDir' | 'headless' | 'extraArgs' | 'shellUrl' | 'debuggingPort' | 'log'> & {
  device?: ScreenSize;
  /** Stops the start while it is under way. */
  signal?: AbortSignal;
};

/**
 * Starts the phone's Chromium on its profile, which `allowEmbeddedStorage` has prepared;
 * settles once it answers.
 */
export function launchPhoneEngine(options: PhoneEngineOptions): Promise<Engine> {
  return Engine.launch({
    executable: options.chromiumPath,
    args: chromiumArgs(options),
    userDataDir: options.profileDir,
    // Headless, the first tab loads the shell at once, while the rest of the app gets ready.
    startUrls: [options.headless ? options.shellUrl : 'about:blank'],
    debuggingPort: options.debuggingPort ?? false,
    log: options.log,
    signal: options.signal,
  }).catch((error: unknown) => {
    // A browser that cannot run here is the person's to mend: its own words tell how.
    throw error instanceof EngineStartError ? new UserError('CHROMIUM', error.message, { cause: error }) : error;
  });
}

async function startPhoneEngine(options: PhoneEngineOptions): Promise<Engine> {
  await allowEmbeddedStorage(options.profileDir);
  return await launchPhoneEngine(options);
}

/** Sets the phone up on `started`, a Chromium that `launchPhoneEngine` started with the same options. */
export async function launchPhone(options: PhoneOptions, started: Promise<Engine> = startPhoneEngine(options)): Promise<Phone> {
  const { phone, ready } = await openPhone(options, started);
  await ready;
  return phone;
}

/**
 * The phone as soon as its tab can be driven, and the rest of its set-up under way. Headless,
 * the tab loads the shell page from the start, and the app sets up its drawing while it
 * loads; the title and the guard that keeps the tab on the shell follow once it has, long
 * before any other page could be shown in it. `ready` settles once they are; when it rejects,
 * the phone has closed.
 */
export async function openPhone(options: PhoneOptions, started: Promise<Engine>): Promise<{ phone: Phone; ready: Promise<void> }> {
  const engine = await started;
  try {
    const userAgent = options.system === undefined ? undefined : userAgentOverride(options.system, engineVersion(engine.product));
    const emulation = emulationOf(options.device, userAgent);
    const hidden = options.system === undefined ? null : hiddenEngineGlobals(options.system);
    if (hidden !== null) await engine.initScripts.add(hidden);
    if (!options.headless) {
      const tab = await shellTab(engine, options, emulation, false);
      await keepToShell(tab, options);
      return { phone: makePhone(engine, tab, options, emulation), ready: Promise.resolve() };
    }
    const tab = await engine.attach(await engine.firstPage(), { emulation });
    const phone = makePhone(engine, tab, options, emulation);
    const ready = (async () => {
      await showShell(tab, options, true);
      await keepToShell(tab, options);
    })().catch(async (error: unknown) => {
      await phone.close().catch(() => undefined);
      throw error;
    });
    ready.catch(() => undefined);
    return { phone, ready };
  } catch (error) {
    await engine.close().catch(() => undefined);
    throw error;
  }
}

/** Opens the shell page: in the tab the browser started with, or in a new one (`fresh`). */
async function shellTab(engine: Engine, options: PhoneOptions, emulation: Emulation, fresh: boolean): Promise<Tab> {
  const first = fresh
    ? await engine.openTab('about:blank', { emulation })
    : await engine.attach(await engine.firstPage(), { emulation });
  let tab = first;
  if (!options.headless) {
    // A window started under DevTools control always has tabs and an address bar (the
    // app-window flag is not honoured then); a popup window has neither, only a read-only
    // address line. The shell moves into one and the tabbed window goes.
    const { width, height } = options.device;
    const known = new Set(engine.pageTargets().map((target) => target.targetId));
    const opened = new Promise<string>((resolve) => {
      const stop = engine.pageCreated.add((info) => {
        if (known.has(info.targetId)) return;
        stop();
        resolve(info.targetId);
      });
    });
    await first.evaluate(
      ([url, features]) => {
        (globalThis as unknown as { open(u: string, n: string, f: string): unknown }).open(url, 'velri', features);
      },
      [options.shellUrl, `popup,noopener,width=${width},height=${height}`] as const,
    );
    tab = await engine.attach(await opened, { emulation });
    await first.close();
  }
  await showShell(tab, options, !fresh && options.headless);
  return tab;
}

/** The shell page in `tab`, with its title: loaded there already (`loading`: it is on its way) or loaded now. */
async function showShell(tab: Tab, options: PhoneOptions, loading: boolean): Promise<void> {
  const shellLoaded = `location.href.startsWith(${JSON.stringify(options.shellUrl)}) && document.readyState === 'complete'`;
  if (loading) await tab.waitFor(shellLoaded, 30_000);
  if (!tab.url().startsWith(options.shellUrl)) await tab.goto(options.shellUrl);
  await tab.evaluate((title) => {
    (globalThis as unknown as { document: { title: string } }).document.title = title;
  }, options.title);
}

/** The tab stays on the shell page. */
async function keepToShell(tab: Tab, options: PhoneOptions): Promise<void> {
  await guardShellFrame(tab.session, new URL(options.shellUrl).origin, () => {
    options.log?.write('The shell page stays: a navigation away from it was blocked');
  });
}

function makePhone(engine: Engine, firstTab: Tab, options: PhoneOptions, emulation: Emulation): Phone {
  const closedListeners = new ListenerList<PhoneEnd>();
  const crashListeners = new ListenerList<LostRenderer>();
  let current = firstTab;
  let ended: PhoneEnd | null = null;
  let closing: Promise<void> | null = null;
  // While the shell is being opened again, the pages that come and go are the phone's own.
  let opening = false;

  const end = (why: PhoneEnd): void => {
    if (ended !== null) return;
    ended = closing !== null ? 'requested' : why;
    closedListeners.call(ended);
    closedListeners.clear();
  };

  const watch = (tab: Tab): void => {
    tab.closed.add(() => {
      if (tab !== current) return;
      // A browser that goes away closes its pages first; a window a person closes leaves
      // the browser running a while longer.
      setTimeout(() => end(engine.isEnded ? 'browser' : 'window'), 50);
    });
    tab.crashed.add((which) => {
      if (tab === current && ended === null) crashListeners.call(which === 'tab' ? 'shell' : 'webView');
    });
  };
  watch(firstTab);
  engine.onExit(() => end('browser'));
  // The phone has one window: a window that a page manages to open anyway is closed at once.
  engine.pageCreated.add((info) => {
    // A DevTools window is the developer's, opened from the engine's own side.
    if (opening || info.targetId === current.targetId || info.url.startsWith('devtools://')) return;
    options.log?.write('The phone has one window: a window a page opened was closed');
    engine.connection.browser.send('Target.closeTarget', { targetId: info.targetId }).catch(() => undefined);
  });

  return {
    engine,
    get tab() {
      return current;
    },
    shellOrigin: new URL(options.shellUrl).origin,
    onClosed(callback) {
      if (ended !== null) {
        callback(ended);
        return () => {};
      }
      return closedListeners.add(callback);
    },
    onCrashed(callback) {
      return crashListeners.add(callback);
    },
    async restoreShell() {
      const old = current;
      opening = true;
      let tab: Tab;
      try {
        tab = await shellTab(engine, options, emulation, true);
        await keepToShell(tab, options);
      } finally {
        opening = false;
      }
      current = tab;
      watch(tab);
      await old.close().catch(() => undefined);
      return tab;
    },
    close() {
      if (closing === null) {
        closing = engine.close();
        // Gone for the app from the moment it asks: nothing is drawn on a closing phone.
        end('requested');
      }
      return closing;
    },
  };
}
