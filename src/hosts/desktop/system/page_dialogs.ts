/**
 * The JavaScript dialogs of the pages the phone shows (alert, confirm, prompt, and the question
 * before a page is left), drawn as a phone's web view draws them: a dialog over the app in the
 * look of the phone's other dialogs, titled with the page's host, with the page's text, "确定"
 * and, but for alert, "取消". The page waits meanwhile and gets the answer a phone's web view
 * gives: confirm true for "确定", prompt its default text for "确定" (there is no keyboard to
 * type another), and back, like "取消", false or null. The engine reports the dialogs of the web
 * view and of the in-app browser view alike, on the shell's tab.
 *
 * A page cannot stack them without end, and nothing is cancelled behind the user's back but a
 * dialog that comes while another shows (one shows at a time). From the second dialog of a
 * site in a view, the dialog offers what a browser offers: to stop that site's dialogs, for
 * the view's page (until its frame loads another document). Back answers as "取消"; back on two
 * dialogs of a site in a row stops its dialogs too. The stop covers the origin of the frame that asked only:
 * the other frames of the view, the web app's own among them, still show theirs.
 */
import type { Protocol } from 'devtools-protocol';
import { logUrl } from '../../../core/text.js';
import type { CdpSession } from '../engine/chromium/pipe_connection.js';
import type { Tab } from '../engine/chromium/tab.js';
import type { PlatformLog } from '../../../platform/log.js';
import type { UiNode } from '../../../platform/ui.js';
import type { SystemScreen, SystemScreens } from './system_screens.js';
import { ListenerList } from '../support/listener_list.js';

export type PageDialogKind = 'alert' | 'confirm' | 'prompt';

/** What `velri ctl state` shows of the dialog that shows: its texts, and its buttons in the order shown. */
export interface PageDialogState {
  kind: PageDialogKind;
  title: string;
  message: string;
  buttons: string[];
}

export const okLabel = '确定';
export const cancelLabel = '取消';

/** What the dialog offers from a site's second dialog on: no more dialogs of that site on this page. */
export const stopLabel = '禁止此网页再显示对话框';

/** The most of a page's text a dialog shows: more would push its buttons off the screen. */
const maxMessageChars = 300;
const maxMessageLines = 10;

const leaveMessage = '要离开此网站吗？\n系统可能不会保存您所做的更改。';

/** The dialog's title: who asks, the host of the page, as the phone's browser names it. */
export function dialogTitle(url: string): string {
  let host = '';
  try {
    const parsed = new URL(url);
    if (parsed.origin !== 'null') host = parsed.host;
  } catch {
    // An address the engine could not give: the page goes unnamed.
  }
  // A page without an origin of its own (about:srcdoc, data:) is not named.
  return host === '' ? '此网页显示' : `${host} 显示`;
}

/** The page's text as the dialog shows it: cut, with "…", past its lines or characters. */
export function shownMessage(text: string): string {
  const lines = text.split('\n');
  let shown = lines.length > maxMessageLines ? lines.slice(0, maxMessageLines).join('\n') : text;
  if ([...shown].length > maxMessageChars) shown = [...shown].slice(0, maxMessageChars).join('');
  return shown === text ? text : `${shown}…`;
}

interface Shown {
  state: PageDialogState;
  frameId: string;
  screen: SystemScreen;
}

/** The dialogs of one view's page, by the origin of the frame that asked. */
interface ViewRecord {
  shown: Map<string, number>;
  /** The sites whose last dialog the user answered with back. */
  backed: Set<string>;
  stopped: Set<string>;
}

const surface = 0xffece6f0;
const titleStyle = { fontSize: 24, height: 32 / 24, color: 0xff1d1b20 };
const messageStyle = { fontSize: 14, height: 20 / 14, color: 0xff49454f };

export class PageDialogs {
  private shown: Shown | null = null;
  private readonly views = new Map<string, ViewRecord>();
  private readonly opened = new ListenerList<void>();

  constructor(
    private readonly screens: SystemScreens,
    private readonly log: PlatformLog,
  ) {}

  get state(): PageDialogState | null {
    return this.shown?.state ?? null;
  }

  /** Settles when the next dialog of a page comes, shown or answered at once; `stop` gives up on it. */
  nextOpening(): { promise: Promise<void>; stop(): void } {
    let stop = (): void => undefined;
    const promise = new Promise<void>((resolve) => {
      stop = this.opened.add(() => {
        stop();
        resolve();
      });
    });
    return { promise, stop: () => stop() };
  }

  /** Takes the dialogs of `tab`, the shell page's tab (after a crash, the one that took its place). */
  follow(tab: Tab): void {
    tab.onEvery('Page.javascriptDialogOpening', (event, session) => this.opening(tab, event, session));
    tab.onEvery('Page.javascriptDialogClosed', (event) => {
      // Closed by the engine (the frame went away, another client answered): the screen goes too.
      if (this.shown !== null && (event.frameId === undefined || event.frameId === this.shown.frameId)) this.closeScreen();
    });
    // A view's page is over when its frame loads another document, or goes.
    tab.onEvery('Page.frameNavigated', ({ frame }) => this.views.delete(frame.id));
    tab.detached.add((frame) => {
      this.views.delete(frame.id);
      if (this.shown?.frameId === frame.id) this.closeScreen();
    });
    tab.closed.add(() => this.closeScreen());
    tab.crashed.add(() => this.closeScreen());
  }

  private opening(tab: Tab, event: Protocol.Page.JavascriptDialogOpeningEvent, session: CdpSession): void {
    this.opened.call();
    const kind: PageDialogKind = event.type === 'beforeunload' ? 'confirm' : event.type;
    const reply = (accept: boolean): void => {
      const promptText = kind === 'prompt' && accept ? { promptText: event.defaultPrompt ?? '' } : {};
      session.send('Page.handleJavaScriptDialog', { accept, ...promptText }).catch(() => undefined);
    };
    // Cancelled, but a page that is being left is let go: a page cannot hold the phone on itself.
    const dismiss = (): void => reply(event.type === 'beforeunload' || kind === 'alert');
    const view = this.viewOf(tab, event.frameId);
    const record = this.views.get(view) ?? { shown: new Map(), backed: new Set(), stopped: new Set() };
    this.views.set(view, record);
    const site = siteOf(event.url, event.frameId);
    if (this.shown !== null || record.stopped.has(site)) {
      dismiss();
      return;
    }
    const count = (record.shown.get(site) ?? 0) + 1;
    record.shown.set(site, count);
    const offersStop = count > 1;
    const buttons = [...(kind === 'alert' ? [] : [cancelLabel]), okLabel, ...(offersStop ? [stopLabel] : [])];
    const state: PageDialogState = {
      kind,
      title: dialogTitle(event.url),
      message: event.type === 'beforeunload' ? leaveMessage : shownMessage(event.message),
      buttons,
    };
    let answered = false;
    const answer = (accept: boolean): void => {
      if (answered) return;
      answered = true;
      record.backed.delete(site);
      this.closeScreen();
      reply(accept);
    };
    const stop = (): void => {
      if (answered) return;
      record.stopped.add(site);
      this.log.write(`javascriptDialog: ${logUrl(event.url)} shows no more dialogs on this page; the user stopped them`);
      answer(kind === 'alert');
    };
    // Back answers as "取消"; back on the next dialog of the same site too leaves its dialogs, as leaving the page would.
    const back = (): void => {
      if (record.backed.has(site)) {
        stop();
        return;
      }
      answer(kind === 'alert');
      record.backed.add(site);
    };
    const screen = this.screens.show({
      name: 'pageDialog',
      kind: 'dialog',
      barrier: { color: 0x8a000000, dismissible: false, label: '' },
      useSafeArea: true,
      build: () => dialogNode(state, event.defaultPrompt ?? '', answer, offersStop ? stop : null),
      onBack: back,
    });
    this.shown = { state, frameId: event.frameId, screen };
  }

  private closeScreen(): void {
    const shown = this.shown;
    this.shown = null;
    shown?.screen.close();
  }

  /** The view a frame belongs to: the frame right under the shell's own, that the shell drew. */
  private viewOf(tab: Tab, frameId: string): string {
    const main = tab.mainFrame.id;
    let id = frameId;
    for (let frame = tab.frames.get(id); frame !== undefined && frame.parentId !== null && frame.parentId !== main; frame = tab.frames.get(id)) {
      id = frame.parentId;
    }
    return id;
  }
}

/** The site a dialog is from: the origin of the frame that asked, or the frame itself when its origin is opaque. */
function siteOf(url: string, frameId: string): string {
  try {
    const { origin } = new URL(url);
    if (origin !== 'null') return origin;
  } catch {
    // Not an address: the frame stands for itself.
  }
  return `frame ${frameId}`;
}

function dialogNode(state: PageDialogState, defaultText: string, answer: (accept: boolean) => void, stop: (() => void) | null): UiNode {
  const actions: UiNode[] = [];
  if (state.kind !== 'alert') actions.push({ type: 'textButton', label: cancelLabel, onTap: () => answer(false) });
  actions.push({ type: 'textButton', label: okLabel, onTap: () => answer(true) });
  if (state.kind !== 'prompt' && stop === null) return { type: 'alertDialog', title: state.title, content: state.message, actions };
  // The alert dialog's look, with the page's text field or the choice to stop its dialogs under the message.
  const field: UiNode[] = state.kind !== 'prompt' ? [] : [
    {
      type: 'box',
      height: 56,
      radius: 4,
      border: { width: 1, color: 0xff79747e },
      padding: { top: 16, bottom: 0, left: 16, right: 16 },
      alignment: 'topLeft',
      child: { type: 'text', textAlign: 'left', spans: [{ text: shownMessage(defaultText), style: { fontSize: 16, height: 1.5, color: 0xff1d1b20 } }] },
    },
    { type: 'gap', size: 16 },
  ];
  const stopChoice: UiNode[] = stop === null ? [] : [
    { type: 'row', mainAxisSize: 'max', mainAxisAlignment: 'start', children: [{ type: 'textButton', label: stopLabel, onTap: stop }] },
    { type: 'gap', size: 8 },
  ];
  return {
    type: 'dialog',
    backgroundColor: surface,
    radius: 28,
    child: {
      type: 'box',
      padding: { top: 24, bottom: 24, left: 24, right: 24 },
      child: {
        type: 'column',
        mainAxisSize: 'min',
        crossAxisAlignment: 'stretch',
        children: [
          // The title is the dialog's heading, which names it for a screen reader.
          { type: 'text', semantics: { role: 'heading' }, spans: [{ text: state.title, style: titleStyle }] },
          { type: 'gap', size: 16 },
          ...(state.message === '' ? [] : [{ type: 'text', spans: [{ text: state.message, style: messageStyle }] } satisfies UiNode, { type: 'gap', size: 16 } satisfies UiNode]),
          ...field,
          ...stopChoice,
          { type: 'gap', size: 8 },
          {
            type: 'row',
            mainAxisSize: 'max',
            mainAxisAlignment: 'end',
            children: actions.flatMap((action, index) => (index === 0 ? [action] : [{ type: 'gap', size: 8 } satisfies UiNode, action])),
          },
        ],
      },
    },
  };
}
