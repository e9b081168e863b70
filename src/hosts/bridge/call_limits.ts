/**
 * What a page call may be before it is read: checked on the raw text, whichever JSON reader
 * reads it after, so that no call costs more to read than these limits allow and a call
 * over them is answered with a text that says which limit it passed.
 *
 * The page's bridge writes a call as the JSON text of `[id, name, args]`, the id first, so
 * the id can be read from the head of a text that is otherwise too large, too deep or
 * malformed, and the call answered all the same.
 */
import { nestingDepth } from '../../core/text.js';

/** The longest call text, in UTF-16 units as the page's string holds it (16 MiB). */
export const maxCallChars = 16 * 1024 * 1024;

/** How deeply lists and maps may nest inside one argument. */
export const maxArgumentDepth = 64;

/** The call text's own two levels: the call's list and the argument list. */
const callDepth = 2;

/** What the head of a call text tells before the whole is read. */
export interface CallHead {
  id: number;
  /** The name, when the head holds a complete JSON string after the id. */
  name: string | undefined;
}

/** The id (and name) from the head of `[id,"name",...`; undefined without a usable id. */
export function readCallHead(text: string): CallHead | undefined {
  const match = /^\[([1-9][0-9]{0,15}),/.exec(text);
  if (match === null) return undefined;
  const id = Number(match[1]);
  if (!Number.isSafeInteger(id)) return undefined;
  return { id, name: readName(text, match[0].length) };
}

function readName(text: string, start: number): string | undefined {
  if (text[start] !== '"') return undefined;
  for (let i = start + 1; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x5c) {
      i++;
    } else if (c === 0x22) {
      try {
        const name: unknown = JSON.parse(text.slice(start, i + 1));
        return typeof name === 'string' ? name : undefined;
      } catch {
        return undefined;
      }
    }
  }
  return undefined;
}

/** Why a call text may not be read, or undefined when it is within every limit. */
export function callLimitProblem(text: string): string | undefined {
  if (text.length > maxCallChars) {
    return `the call is too large to be read: ${text.length} characters, at most ${maxCallChars}`;
  }
  if (nestingDepth(text, callDepth + maxArgumentDepth) > callDepth + maxArgumentDepth) {
    return `the call's arguments are nested too deeply to be read: at most ${maxArgumentDepth} levels of lists and maps`;
  }
  return undefined;
}
