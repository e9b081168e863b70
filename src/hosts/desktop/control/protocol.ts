/**
 * What travels on the device-control socket: one JSON request line from the client, one JSON
 * answer line back, then the connection ends. Both shapes are small and checked by hand, so
 * that the command line's `velri ctl` loads nothing beyond Node to read its answer.
 */

/** A request longer than this is refused unread. */
export const maxRequestBytes = 64 * 1024;
/** An answer longer than this is taken for a fault of the app. */
export const maxAnswerBytes = 16 * 1024 * 1024;

export interface ControlRequest {
  command: string;
  args: string[];
}

export type ControlAnswer =
  | { ok: true; output?: string }
  | { ok: false; error: string };

export function encodeLine(message: ControlRequest | ControlAnswer): string {
  return `${JSON.stringify(message)}\n`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether `value` has exactly the keys in `required` and, at most, those in `optional`. */
function hasKeys(value: Record<string, unknown>, required: readonly string[], optional: readonly string[] = []): boolean {
  const keys = Object.keys(value);
  return required.every((key) => Object.hasOwn(value, key))
    && keys.every((key) => required.includes(key) || optional.includes(key));
}

function parseJson(line: string): { value: unknown } | null {
  try {
    return { value: JSON.parse(line) as unknown };
  } catch {
    return null;
  }
}

/** Reads one request line; a text that says what is wrong when it is none. */
export function decodeRequest(line: string): ControlRequest | { invalid: string } {
  const parsed = parseJson(line);
  if (parsed === null) return { invalid: 'bad request: not JSON' };
  const { value } = parsed;
  if (
    !isRecord(value) || !hasKeys(value, ['command', 'args']) || typeof value.command !== 'string'
    || !Array.isArray(value.args) || !value.args.every((arg) => typeof arg === 'string')
  ) {
    return { invalid: 'bad request: expected {"command": string, "args": string[]}' };
  }
  return { command: value.command, args: value.args as string[] };
}

/** Reads one answer line; a text that says what is wrong when it is none. */
export function decodeAnswer(line: string): ControlAnswer | { invalid: string } {
  const parsed = parseJson(line);
  if (parsed === null) return { invalid: 'the app gave an answer that is not JSON' };
  const { value } = parsed;
  if (isRecord(value)) {
    if (value.ok === true && hasKeys(value, ['ok'], ['output'])
      && (value.output === undefined || typeof value.output === 'string')) {
      return value.output === undefined ? { ok: true } : { ok: true, output: value.output };
    }
    if (value.ok === false && hasKeys(value, ['ok', 'error']) && typeof value.error === 'string') {
      return { ok: false, error: value.error };
    }
  }
  return { invalid: 'the app gave an answer of the wrong shape' };
}
