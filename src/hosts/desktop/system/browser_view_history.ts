/**
 * The in-app browser view's own history, as a browser of its own would keep it. The view's
 * documents add nothing to the tab's joint session history (browser_view_scripts.ts makes each
 * of their steps a replacement); each step they tell of is an entry here, with where back goes:
 * the address the frame showed before, or, for a `pushState`, the state the page's world kept.
 * Back takes the latest entry off and puts its frame back; a frame gone since (its parent
 * moved on) has nothing to put back, and the entry before it is taken.
 */
import type { CdpSession } from '../engine/chromium/pipe_connection.js';
import type { Tab } from '../engine/chromium/tab.js';
import { restoreDocument, restoreState, type ViewStep } from './browser_view_scripts.js';

interface Entry {
  frameId: string;
  kind: 'replaced' | 'state';
  /** The address the frame showed before the step. */
  from: string;
  /** The isolated world that told of the step, in its document: a `pushState` is undone there. */
  session: CdpSession;
  contextId: number;
}

export class BrowserViewHistory {
  private readonly entries: Entry[] = [];

  /** A step of frame `frameId` of the view, told by the isolated world `contextId` of `session`. */
  record(step: Exclude<ViewStep, { kind: 'back' }>, frameId: string, session: CdpSession, contextId: number): void {
    this.entries.push({ frameId, kind: step.kind, from: step.from, session, contextId });
  }

  get length(): number {
    return this.entries.length;
  }

  /**
   * Goes one entry back in `tab`, where `inView` tells the frames the view has now. False
   * when there is no entry to go back to: the view is at its first page.
   */
  async back(tab: Tab, inView: (frameId: string) => boolean): Promise<boolean> {
    for (let entry = this.entries.pop(); entry !== undefined; entry = this.entries.pop()) {
      if (!inView(entry.frameId)) continue;
      if (entry.kind === 'state' && (await putBackState(tab, entry))) return true;
      // The frame may have gone meanwhile: then the entry before is the one to go to.
      if (await tab.evaluateInFrame(entry.frameId, restoreDocument(entry.from)).then(() => true, () => false)) return true;
    }
    return false;
  }
}

/** Puts back the state from before a `pushState`, if its document is still there. */
async function putBackState(tab: Tab, entry: Entry): Promise<boolean> {
  // The context is the document's: once the frame shows another, it is gone, and so is the state.
  return tab.evaluateExpression(restoreState, entry.session, entry.contextId).then(() => true, () => false);
}
