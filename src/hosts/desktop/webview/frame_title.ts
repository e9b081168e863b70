/**
 * The title of the web view's document, for the name of its iframe in the shell page. The
 * engine reports no title of a frame, so it is read in a world of the host's own, which the
 * page's scripts do not reach, each time the document loads or moves within itself: after
 * the page's next frame, by when a page that names its routes has named the new one.
 */
import type { Tab } from '../devtools/tab.js';

const readTitle = `new Promise((resolve) => {
  const read = () => setTimeout(() => resolve(document.title.replace(/\\s+/g, ' ').trim()), 0);
  if (document.visibilityState === 'visible') requestAnimationFrame(read);
  else read();
})`;

export interface FrameTitle {
  /** Reads the title again: the document has loaded. */
  loaded(): void;
  stop(): void;
}

/** Calls `heard` with the title of the document in frame `frameId` each time it changes, "" while it has none. */
export function followFrameTitle(tab: Tab, frameId: string, heard: (title: string) => void): FrameTitle {
  let last = '';
  let stopped = false;
  const read = async (): Promise<void> => {
    const session = tab.frameSession(frameId) ?? tab.session;
    const { executionContextId } = await session.send('Page.createIsolatedWorld', { frameId, worldName: 'velri-title' });
    const { result } = await session.send('Runtime.evaluate', { expression: readTitle, contextId: executionContextId, awaitPromise: true, returnByValue: true });
    const title = typeof result.value === 'string' ? result.value : '';
    if (stopped || title === last) return;
    last = title;
    heard(title);
  };
  // A document that goes before its title is read has none to give.
  const look = (): void => void read().catch(() => undefined);
  const stopNavigated = tab.navigated.add((frame) => {
    if (frame.id === frameId) look();
  });
  return {
    loaded: look,
    stop() {
      stopped = true;
      stopNavigated();
    },
  };
}
