/**
 * `velri start --inspect`: the engine's DevTools endpoint on loopback, for a web developer's
 * DevTools on the web app inside the phone. The log says where the endpoint is and, once the
 * web view has a document, the address that opens DevTools on the web app's own frame (not
 * the shell around it). With a window, the engine's own DevTools key (F12, Ctrl+Shift+I)
 * opens that too, in place of DevTools on the whole phone.
 */
import { errorText, logText } from '../../../../core/text.js';
import type { PlatformLog } from '../../../../platform/log.js';
import type { Engine } from './chromium_engine.js';
import type { Tab } from './tab.js';

/**
 * Chromium's flag that gives each origin a render process of its own, so that the web app's
 * frame is a DevTools target of its own even where it is of the shell's site (the demo, a
 * dev server on 127.0.0.1). Only `--inspect` sets it.
 */
export const ownProcessPerOrigin = '--enable-features=OriginKeyedProcessesByDefault';

export interface InspectionParts {
  engine: Engine;
  /** The shell page's tab as it is now. */
  tab: () => Tab;
  /** The DevTools id of the web view's frame, or null before it is made. */
  frameId: () => string | null;
  /** The phone has a window: its DevTools key is taken over. */
  windowed: boolean;
  log: PlatformLog;
}

/** The address that opens the engine's own DevTools on target `targetId` of the endpoint `host:port`. */
export function devToolsAddress(endpoint: string, targetId: string): string {
  return `devtools://devtools/bundled/inspector.html?ws=${endpoint}/devtools/page/${targetId}`;
}

/** Starts the log lines and the key; gives the function that stops them. */
export function watchInspection(parts: InspectionParts): () => void {
  const { engine, log } = parts;
  const url = engine.debuggingUrl;
  if (url === null) return () => {};
  const endpoint = url.replace(/^http:\/\//, '');
  log.write(`inspect: DevTools listen on ${endpoint}, for anyone on this computer while the app runs`);

  const told = new Set<string>();
  const stops: (() => void)[] = [];
  let watchedTab: Tab | null = null;
  const tell = (): void => {
    const frameId = parts.frameId();
    const tab = parts.tab();
    if (frameId === null || told.has(frameId) || !tab.isOutOfProcess(frameId)) return;
    told.add(frameId);
    log.write(`inspect: the web app's DevTools: ${devToolsAddress(endpoint, frameId)} (open it in a Chromium's address bar)`);
  };
  const watchTab = (): void => {
    const tab = parts.tab();
    if (tab === watchedTab) return;
    watchedTab = tab;
    // A shell opened again after a crash has a web view frame of its own.
    stops.push(tab.navigated.add(() => {
      watchTab();
      tell();
    }));
  };
  watchTab();
  tell();
  // The tab may be replaced without a navigation of the old one; look again now and then.
  const timer = setInterval(() => {
    watchTab();
    tell();
  }, 1000);
  timer.unref();
  stops.push(() => clearInterval(timer));

  if (parts.windowed) {
    const { browser } = engine.connection;
    stops.push(browser.on('Target.targetCreated', ({ targetInfo }) => {
      // The engine's key opened DevTools on the whole tab: the web app's are what is wanted.
      if (!targetInfo.url.startsWith('devtools://devtools/bundled/devtools_app.html')) return;
      const frameId = parts.frameId();
      if (frameId === null || !parts.tab().isOutOfProcess(frameId)) return;
      browser.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => undefined);
      browser.send('Target.createTarget', { url: devToolsAddress(endpoint, frameId), newWindow: true }).catch((error: unknown) => {
        log.write(`inspect: DevTools did not open: ${logText(errorText(error))}`);
      });
    }));
  }
  return () => {
    for (const stop of stops.splice(0)) stop();
  };
}
