/**
 * The keys of the phone's keyboard that the device controls press on the web app's page, as
 * the engine's key events: the named keys of `page-key`, the characters of `page-type`, and
 * the strokes that move the caret to the end of a field or select all of it, which go through
 * the engine's own editing commands so that they work on every system.
 */
import type { Protocol } from 'devtools-protocol';
import type { PageKeyName } from './page_key_names.js';

/** Where the keys go: the engine's session of the shell page, whose focused frame takes them. */
export interface KeySession {
  send(method: 'Input.dispatchKeyEvent', params: Protocol.Input.DispatchKeyEventRequest): Promise<unknown>;
}

type KeyStroke = Pick<Protocol.Input.DispatchKeyEventRequest, 'key' | 'code' | 'windowsVirtualKeyCode' | 'text' | 'modifiers' | 'commands'>;

/** The Ctrl key, in the engine's modifier bits. */
const ctrl = 2;

const strokes: Readonly<Record<PageKeyName, KeyStroke>> = {
  Backspace: { key: 'Backspace', code: 'Backspace', windowsVirtualKeyCode: 8 },
  Enter: { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, text: '\r' },
  Tab: { key: 'Tab', code: 'Tab', windowsVirtualKeyCode: 9 },
  Escape: { key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 },
  ArrowLeft: { key: 'ArrowLeft', code: 'ArrowLeft', windowsVirtualKeyCode: 37 },
  ArrowUp: { key: 'ArrowUp', code: 'ArrowUp', windowsVirtualKeyCode: 38 },
  ArrowRight: { key: 'ArrowRight', code: 'ArrowRight', windowsVirtualKeyCode: 39 },
  ArrowDown: { key: 'ArrowDown', code: 'ArrowDown', windowsVirtualKeyCode: 40 },
  SelectAll: { key: 'a', code: 'KeyA', windowsVirtualKeyCode: 65, modifiers: ctrl, commands: ['selectAll'] },
};

/** The caret to the end of the field, as Ctrl+End does. */
const toEnd: KeyStroke = { key: 'End', code: 'End', windowsVirtualKeyCode: 35, modifiers: ctrl, commands: ['moveToEndOfDocument'] };

/** The keys that move the caret or the selection, after which typing goes where they left it. */
export const caretKeys: ReadonlySet<PageKeyName> = new Set(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'SelectAll']);

/** Presses and lets go of one key. */
async function stroke(session: KeySession, key: KeyStroke): Promise<void> {
  const { text, commands, ...held } = key;
  // A key that writes nothing is a raw key-down, else the engine would make a character of it.
  await session.send('Input.dispatchKeyEvent', {
    type: text === undefined ? 'rawKeyDown' : 'keyDown',
    ...held,
    ...(text === undefined ? {} : { text, unmodifiedText: text }),
    ...(commands === undefined ? {} : { commands }),
  });
  await session.send('Input.dispatchKeyEvent', { type: 'keyUp', ...held });
}

/** Presses the named key. */
export function pressKey(session: KeySession, name: PageKeyName): Promise<void> {
  return stroke(session, strokes[name]);
}

/** Moves the caret to the end of the focused field. */
export function caretToEnd(session: KeySession): Promise<void> {
  return stroke(session, toEnd);
}

/** Types `text` key by key; a line break is Enter. */
export async function typeText(session: KeySession, text: string): Promise<void> {
  for (const char of text) {
    if (char === '\n') await stroke(session, strokes.Enter);
    else await stroke(session, { key: char, text: char });
  }
}
