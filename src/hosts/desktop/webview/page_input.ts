/**
 * A finger and a keyboard on the web app's own page, for the device controls: tap the element
 * that reads a text, type into the element that has the keyboard, press a key there or fill
 * it, swipe the page. Elements are found by their names and visible texts in the engine's
 * accessibility tree, as a screen reader reads them (`engine/chromium/text_targets.ts`), and
 * the input goes to the phone's screen as touch and key events, where the engine's hit
 * testing takes it, the splash or a dialog on top included. What looks at the page does so
 * from an isolated world, which none of the page's scripts can see or steer.
 */
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from '../engine/chromium/pipe_connection.js';
import type { Tab } from '../engine/chromium/tab.js';
import { hasKeyboardHolder, targetsReading, type Target } from '../engine/chromium/text_targets.js';
import type { PageKeyName } from './page_key_names.js';
import { caretKeys, caretToEnd, pressKey, typeText } from './page_keys.js';

/** What the input needs of the phone and its web view, as they are now. */
export interface PageInputParts {
  /** The shell page's tab, which holds the web view. */
  tab: () => Tab;
  /** The DevTools id of the web view's frame, or null before it is made. */
  frameId: () => string | null;
  /** The CSS selector of the web view's iframe in the shell page. */
  selector: () => string | null;
  /** A phone with touch gets touches; one without, mouse clicks and the wheel. */
  hasTouch: boolean;
  /**
   * Settles when a page's JavaScript dialog opens: a tap that opens one has been taken, though
   * the engine answers the touch only once the dialog is closed.
   */
  dialogOpens: () => Awaited;
}

/**
 * A failure of the input, with a text that says what the page showed. `waitable`: the page
 * may yet show what was asked for (an element not there yet, covered, not shown), as a finger
 * waits for it; otherwise waiting mends nothing.
 */
export class PageInputError extends Error {
  override name = 'PageInputError';

  constructor(message: string, readonly waitable = false) {
    super(message);
  }
}

/** Something that may yet come: a page's JavaScript dialog opening, here. */
export interface Awaited {
  readonly promise: Promise<void>;
  stop(): void;
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** How far a swipe moves the finger at most, as a share of the web view's height. */
const swipeShare = 0.7;
/** How far inside the web view's edges an element's centre must be to count as on the screen. */
const edgeRoom = 8;

function quadBox(quad: readonly number[]): Box {
  const xs = [quad[0]!, quad[2]!, quad[4]!, quad[6]!];
  const ys = [quad[1]!, quad[3]!, quad[5]!, quad[7]!];
  return { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) };
}

/** The backend ids of `root` and of every node inside it. */
function subtreeIds(node: Protocol.DOM.Node, into = new Set<number>()): Set<number> {
  into.add(node.backendNodeId);
  for (const child of node.children ?? []) subtreeIds(child, into);
  return into;
}

/** Whether a finger could land on the box: a pixel or more each way. */
function sized(box: Box): boolean {
  return box.right - box.left >= 1 && box.bottom - box.top >= 1;
}

function noSize(text: string, box: Box): PageInputError {
  const size = `${Math.round(box.right - box.left)} by ${Math.round(box.bottom - box.top)} CSS pixels`;
  return new PageInputError(`the element that reads "${text}" has no size on the screen (${size})`, true);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class PageInput {
  private touches = 0;

  /** How many touches (or clicks) of taps have gone to the page so far. */
  get touchCount(): number {
    return this.touches;
  }

  /** Whether the last key pressed placed the caret (an arrow, a select-all) since the last tap: typing then goes there. */
  private caretPlaced = false;

  constructor(private readonly parts: PageInputParts) {}

  /** Taps, as a finger does, the one element of the web app that reads `text`. */
  async tap(text: string): Promise<void> {
    await this.withFrame(async (frame) => {
      const targets = await targetsReading(frame, text);
      if (targets.length === 0) throw new PageInputError(`no element of the web app reads "${text}"`, true);
      if (targets.length > 1) throw new PageInputError(`${targets.length} elements of the web app read "${text}"; tap one by a text only it has`);
      const target = targets[0]!;
      const point = await this.onScreen(frame, target, text);
      await this.checkHit(frame, target, point, text).catch(async (error: unknown) => {
        // A text that shows past an element of no size is clipped away, not covered.
        const { box: frameBox } = await this.frameElement(frame);
        const box = await this.screenBox(frame, target.element, frameBox);
        throw box === null || sized(box) ? error : noSize(text, box);
      });
      const tab = this.parts.tab();
      this.caretPlaced = false;
      const dialog = this.parts.dialogOpens();
      this.touches++;
      try {
        const touched = this.parts.hasTouch ? tab.tap(point.x, point.y) : tab.click(point.x, point.y);
        // Once a dialog shows, the touch's answer waits for it: the tap has done its work.
        touched.catch(() => undefined);
        await Promise.race([touched, dialog.promise]);
      } finally {
        dialog.stop();
      }
    });
  }

  /**
   * Types `text`, key by key, into the web app's element that has the keyboard: at the end of
   * its text, or where the arrows or a select-all (`key`) last left the caret in it.
   */
  async type(text: string): Promise<void> {
    await this.withFrame(async (frame) => {
      await this.checkFocus(frame);
      const { session } = this.parts.tab();
      if (!this.caretPlaced) await caretToEnd(session);
      await typeText(session, text);
    });
  }

  /** Presses the key `name` in the web app's element that has the keyboard; Backspace, as typing, at the end of its text unless the caret was placed. */
  async key(name: PageKeyName): Promise<void> {
    await this.withFrame(async (frame) => {
      await this.checkFocus(frame);
      const { session } = this.parts.tab();
      // Backspace and the arrows start where typing would go.
      if ((name === 'Backspace' || (caretKeys.has(name) && name !== 'SelectAll')) && !this.caretPlaced) await caretToEnd(session);
      await pressKey(session, name);
      if (caretKeys.has(name)) this.caretPlaced = true;
      else if (name !== 'Backspace') this.caretPlaced = false;
    });
  }

  /** Replaces the text of the web app's element that has the keyboard by `text`, as selecting all of it and typing does. */
  async fill(text: string): Promise<void> {
    await this.withFrame(async (frame) => {
      await this.checkFocus(frame);
      const { session } = this.parts.tab();
      await pressKey(session, 'SelectAll');
      // Typing over the selection replaces it; with nothing to type, the selection is deleted.
      if (text === '') await pressKey(session, 'Backspace');
      else await typeText(session, text);
      this.caretPlaced = false;
    });
  }

  /** Fails unless an element of the web app has the keyboard. */
  private async checkFocus(frame: FrameAccess): Promise<void> {
    if (!await hasKeyboardHolder(frame)) throw new PageInputError('no element of the web app has the keyboard; tap one first (page-tap)');
  }

  /** Moves the web app's page by `dy` CSS pixels, down for a positive one, as a finger's swipe does. */
  async scroll(dy: number): Promise<void> {
    await this.withFrame(async (frame) => {
      await this.swipe(frame, dy);
    });
  }

  private async withFrame<T>(act: (frame: FrameAccess) => Promise<T>): Promise<T> {
    const frameId = this.parts.frameId();
    const selector = this.parts.selector();
    if (frameId === null || selector === null) throw new PageInputError('the web view is not made yet', true);
    const tab = this.parts.tab();
    // A web view in a render process of its own has a target of its own; else the shell's holds it.
    const own = tab.frameSession(frameId);
    return act({ frameId, selector, session: own ?? tab.session, outOfProcess: own !== undefined });
  }

  /** The web view's iframe in the shell page: its box on the screen and its node. */
  private async frameElement(frame: FrameAccess): Promise<{ box: Box; backendNodeId: number }> {
    const { session } = this.parts.tab();
    const { result } = await session.send('Runtime.evaluate', { expression: `document.querySelector(${JSON.stringify(frame.selector)})` });
    if (result.objectId === undefined) throw new PageInputError('the web view is not on the screen', true);
    try {
      const { model } = await session.send('DOM.getBoxModel', { objectId: result.objectId });
      const { node } = await session.send('DOM.describeNode', { objectId: result.objectId });
      return { box: quadBox(model.content), backendNodeId: node.backendNodeId };
    } finally {
      await session.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => undefined);
    }
  }

  /** Where the node is on the phone's screen, in CSS pixels of the shell page. */
  private async screenBox(frame: FrameAccess, backendNodeId: number, frameBox: Box): Promise<Box | null> {
    const { quads } = await frame.session.send('DOM.getContentQuads', { backendNodeId }).catch(() => ({ quads: [] as number[][] }));
    const first = quads[0];
    if (first === undefined) return null;
    const box = quadBox(first);
    // A document in its own process reports places in its own frame; one in the shell's, in the shell's.
    if (!frame.outOfProcess) return box;
    return { left: box.left + frameBox.left, right: box.right + frameBox.left, top: box.top + frameBox.top, bottom: box.bottom + frameBox.top };
  }

  /** The centre of the target, once a swipe or two has brought it where a finger reaches it. */
  private async onScreen(frame: FrameAccess, target: Target, text: string): Promise<{ x: number; y: number }> {
    for (let swipes = 0; ; swipes++) {
      const { box: frameBox } = await this.frameElement(frame);
      const box = await this.screenBox(frame, target.touched, frameBox);
      if (box === null) throw new PageInputError(`the element that reads "${text}" is not shown`, true);
      if (!sized(box)) throw noSize(text, box);
      const point = { x: (box.left + box.right) / 2, y: (box.top + box.bottom) / 2 };
      // A swipe moves the page up and down only: what lies beside the web view stays there.
      if (point.x < Math.max(frameBox.left, 0) + edgeRoom || point.x > frameBox.right - edgeRoom) {
        throw new PageInputError(`the element that reads "${text}" is off the screen, beside the web view`);
      }
      const top = Math.max(frameBox.top, 0) + edgeRoom;
      const bottom = Math.min(frameBox.bottom, await this.screenHeight()) - edgeRoom;
      if (point.y >= top && point.y <= bottom) return point;
      if (swipes === 4) throw new PageInputError(`the element that reads "${text}" cannot be brought onto the screen`);
      await this.swipe(frame, point.y - (top + bottom) / 2);
    }
  }

  private async screenHeight(): Promise<number> {
    const { cssLayoutViewport } = await this.parts.tab().session.send('Page.getLayoutMetrics');
    return cssLayoutViewport.clientHeight;
  }

  /** Fails unless a touch at `point` lands on the target, not on something over it. */
  private async checkHit(frame: FrameAccess, target: Target, point: { x: number; y: number }, text: string): Promise<void> {
    const { session } = this.parts.tab();
    const where = { x: Math.round(point.x), y: Math.round(point.y), ignorePointerEventsNone: true };
    const covered = new PageInputError(`the element that reads "${text}" is covered (by the splash, a dialog or another element)`, true);
    const hit = await session.send('DOM.getNodeForLocation', where).catch(() => null);
    if (hit === null) throw covered;
    let landed = hit.backendNodeId;
    if (frame.outOfProcess) {
      const { box, backendNodeId } = await this.frameElement(frame);
      if (landed !== backendNodeId) throw covered;
      // The engine places a document's nodes in the document's own coordinates, scroll included.
      const { cssLayoutViewport: scrolled } = await frame.session.send('Page.getLayoutMetrics');
      const inner = await frame.session.send('DOM.getNodeForLocation', {
        ...where,
        x: Math.round(point.x - box.left + scrolled.pageX),
        y: Math.round(point.y - box.top + scrolled.pageY),
      }).catch(() => null);
      if (inner === null) throw covered;
      landed = inner.backendNodeId;
    } else if (hit.frameId !== frame.frameId) {
      throw covered;
    }
    const { node } = await frame.session.send('DOM.describeNode', { backendNodeId: target.element, depth: -1 });
    if (!subtreeIds(node).has(landed)) throw covered;
  }

  /** A finger's swipe over the middle of the web view that moves its page by about `dy`. */
  private async swipe(frame: FrameAccess, dy: number): Promise<void> {
    const tab = this.parts.tab();
    const { box } = await this.frameElement(frame);
    const x = (box.left + box.right) / 2;
    const reach = Math.max(1, (box.bottom - Math.max(box.top, 0)) * swipeShare);
    let left = dy;
    while (Math.abs(left) >= 1) {
      const step = Math.sign(left) * Math.min(Math.abs(left), reach);
      if (this.parts.hasTouch) await this.drag(tab.session, x, (Math.max(box.top, 0) + box.bottom) / 2 + step / 2, step);
      else await tab.session.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x, y: (box.top + box.bottom) / 2, deltaX: 0, deltaY: step });
      left -= step;
    }
    // The page settles before anyone measures it again.
    await pause(100);
  }

  /** Touches at (x, y) and moves up by `distance`, holding still before lifting so that the page does not fling on. */
  private async drag(session: CdpSession, x: number, y: number, distance: number): Promise<void> {
    // The engine takes the first few pixels of a touch's move as the finger settling (its
    // touch slop); they are moved before the swipe proper so that the page moves by all of it.
    const slop = 10 * Math.sign(distance);
    const move = (to: number) => session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: to }] });
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y + slop }] });
    await move(y);
    const steps = Math.max(2, Math.ceil(Math.abs(distance) / 20));
    for (let i = 1; i <= steps; i++) await move(y - (distance * i) / steps);
    for (let hold = 0; hold < 3; hold++) {
      await pause(40);
      await move(y - distance);
    }
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
}

interface FrameAccess {
  frameId: string;
  selector: string;
  /** The session whose target holds the web view's document. */
  session: CdpSession;
  outOfProcess: boolean;
}
