/**
 * The JavaScript dialogs of the pages the phone shows (alert, confirm, prompt, and the question
 * before a page is left), drawn as a phone's web view draws them: a dialog over the app in the
 * look of the phone's other dialogs, titled with the page's host, with the page's text, "确定"
 * and, but for alert, "取消". The page waits meanwhile and gets the answer a phone's web view
 * gives: confirm true for "确定", prompt its default text for "确定" (there is no keyboard to
 * type another), and back, like "取消", false or null. The engine reports the dialogs of the web
 * view and of the in-app browser view alike, on the shell's tab.
 *
 * A page cannot stack them without end. One shows at a time: one that comes while another
 * shows is answered at once, as cancelled. And the frames of one view (the web view, or an
 * in-app browser view) whose dialogs come back to back, each within a second of the answer
 * to the one before, get no more after the third in a row: every later one is answered at
 * once, as cancelled, for as long as the view's frame lives, and the log says so once.
 */
import type { Protocol } from 'devtools-protocol';
import { logUrl } from '../../../core/text.js';
import type { CdpSession } from '../devtools/pipe_connection.js';
import type { Tab } from '../devtools/tab.js';
import type { PlatformLog } from '../../../platform/log.js';
import type { UiNode } from '../../../platform/ui.js';
import type { SystemScreen, SystemScreens } from './system_screens.js';

export type PageDialogKind = 'alert' | 'confirm' | 'prompt';

/** What `velri ctl state` shows of the dialog that shows. */
export interface PageDialogState {
  kind: PageDialogKind;
  title: string;
  message: string;
}

export const okLabel = '确定';
export const cancelLabel = '取消';

/** A dialog that comes this soon after the answer to the one before it, from the same view, is back to back. */
export const backToBackMs = 1000;
/** The back-to-back dialogs a view may show in a row; the next one and all after it are not shown. */
export const backToBackLimit = 2;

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

interface ViewRecord {
  lastAnswer: number;
  streak: number;
  blocked: boolean;
}

const surface = 0xffece6f0;
const titleStyle = { fontSize: 24, height: 32 / 24, color: 0xff1d1b20 };
const messageStyle = { fontSize: 14, height: 20 / 14, color: 0xff49454f };

export class PageDialogs {
  private shown: Shown | null = null;
  private readonly views = new Map<string, ViewRecord>();

  constructor(
    private readonly screens: SystemScreens,
    private readonly log: PlatformLog,
    private readonly now: () => number = Date.now,
  ) {}

  get state(): PageDialogState | null {
    return this.shown?.state ?? null;
  }

  /** Takes the dialogs of `tab`, the shell page's tab (after a crash, the one that took its place). */
  follow(tab: Tab): void {
    tab.onEvery('Page.javascriptDialogOpening', (event, session) => this.opening(tab, event, session));
    tab.onEvery('Page.javascriptDialogClosed', (event) => {
      // Closed by the engine (the frame went away, another client answered): the screen goes too.
      if (this.shown !== null && (event.frameId === undefined || event.frameId === this.shown.frameId)) this.closeScreen();
    });
    tab.detached.add((frame) => {
      if (this.shown?.frameId === frame.id) this.closeScreen();
    });
    tab.closed.add(() => this.closeScreen());
    tab.crashed.add(() => this.closeScreen());
  }

  private opening(tab: Tab, event: Protocol.Page.JavascriptDialogOpeningEvent, session: CdpSession): void {
    const kind: PageDialogKind = event.type === 'beforeunload' ? 'confirm' : event.type;
    const reply = (accept: boolean): void => {
      const promptText = kind === 'prompt' && accept ? { promptText: event.defaultPrompt ?? '' } : {};
      session.send('Page.handleJavaScriptDialog', { accept, ...promptText }).catch(() => undefined);
    };
    // Cancelled, but a page that is being left is let go: a page cannot hold the phone on itself.
    const dismiss = (): void => reply(event.type === 'beforeunload' || kind === 'alert');
    const view = this.viewOf(tab, event.frameId);
    const record = this.views.get(view) ?? { lastAnswer: -Infinity, streak: 0, blocked: false };
    this.views.set(view, record);
    if (this.shown !== null || record.blocked) {
      dismiss();
      return;
    }
    const backToBack = this.now() - record.lastAnswer < backToBackMs;
    record.streak = backToBack ? record.streak + 1 : 0;
    if (record.streak > backToBackLimit) {
      record.blocked = true;
      this.log.write(`javascriptDialog: ${logUrl(event.url)} opened dialogs back to back; its view shows no more of them`);
      dismiss();
      return;
    }
    const state: PageDialogState = {
      kind,
      title: dialogTitle(event.url),
      message: event.type === 'beforeunload' ? leaveMessage : shownMessage(event.message),
    };
    let answered = false;
    const answer = (accept: boolean): void => {
      if (answered) return;
      answered = true;
      record.lastAnswer = this.now();
      this.closeScreen();
      reply(accept);
    };
    const screen = this.screens.show({
      name: 'pageDialog',
      kind: 'dialog',
      barrier: { color: 0x8a000000, dismissible: false, label: '' },
      useSafeArea: true,
      build: () => dialogNode(state, event.defaultPrompt ?? '', answer),
      onBack: () => answer(kind === 'alert'),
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

function dialogNode(state: PageDialogState, defaultText: string, answer: (accept: boolean) => void): UiNode {
  const actions: UiNode[] = [];
  if (state.kind !== 'alert') actions.push({ type: 'textButton', label: cancelLabel, onTap: () => answer(false) });
  actions.push({ type: 'textButton', label: okLabel, onTap: () => answer(true) });
  if (state.kind !== 'prompt') return { type: 'alertDialog', title: state.title, content: state.message, actions };
  // A prompt is the alert dialog with the page's text field under its message.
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
          { type: 'text', spans: [{ text: state.title, style: titleStyle }] },
          { type: 'gap', size: 16 },
          ...(state.message === '' ? [] : [{ type: 'text', spans: [{ text: state.message, style: messageStyle }] } satisfies UiNode]),
          { type: 'gap', size: 16 },
          {
            type: 'box',
            height: 56,
            radius: 4,
            border: { width: 1, color: 0xff79747e },
            padding: { top: 16, bottom: 0, left: 16, right: 16 },
            alignment: 'topLeft',
            child: { type: 'text', textAlign: 'left', spans: [{ text: shownMessage(defaultText), style: { fontSize: 16, height: 1.5, color: 0xff1d1b20 } }] },
          },
          { type: 'gap', size: 24 },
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
