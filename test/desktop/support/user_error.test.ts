import { describe, expect, it } from 'vitest';
import { failureReport, UserError } from '../../../src/hosts/desktop/support/user_error.js';

// What Node's file functions throw: an Error with a string code.
function fsError(message: string, code: string): Error {
  return Object.assign(new Error(message), { code, errno: -13, syscall: 'open' });
}

describe('failureReport', () => {
  it('gives a user\'s mistake as its message alone, whatever caused it', () => {
    const error = new UserError('SOCKET_UNUSABLE', 'cannot open the control socket /d/control.sock: EACCES', {
      cause: fsError("EACCES: permission denied, open '/d/control.sock'", 'EACCES'),
    });
    expect(failureReport(error)).toBe('cannot open the control socket /d/control.sock: EACCES');
  });

  it.each<[string, () => unknown, string[]]>([
    // A string code does not make an error the user's: the stack shows where it came from.
    ['a stray file error', () => fsError("EACCES: permission denied, open '/x'", 'EACCES'), ["Error: EACCES: permission denied, open '/x'", '    at ']],
    ['a fault with its cause', () => new Error('the phone could not start', { cause: fsError('spawn ENOENT', 'ENOENT') }), ['Error: the phone could not start', '\ncaused by: Error: spawn ENOENT', '    at ']],
    ['a user error that caused a fault', () => new Error('start failed', { cause: new UserError('DATA_DIR', 'data folder /x is not a folder') }), ['Error: start failed', 'caused by: UserError: data folder /x is not a folder']],
    ['a thrown string', () => 'plain words', ['plain words']],
  ])('reports %s as a fault', (_name, make, parts) => {
    const report = failureReport(make());
    for (const part of parts) expect(report).toContain(part);
  });

  it('writes the control characters a message echoes as escapes, line by line, and bounds each line', () => {
    const typed = 'x\u001b[31m\r\u0000';
    expect(failureReport(new UserError('COMMAND_FAILED', `tap: no control reads "${typed}"\nits last output:\n  \u0007${'y'.repeat(6000)}`)))
      .toBe(`tap: no control reads "x\\u001b[31m\\r\\u0000"\nits last output:\n  \\u0007${'y'.repeat(4992)}… (6003 characters in all)`);
  });

  it('ends a chain of causes that comes round again', () => {
    const a = new Error('a');
    const b = new Error('b', { cause: a });
    (a as { cause?: unknown }).cause = b;
    const report = failureReport(a);
    expect(report.match(/caused by:/g)).toHaveLength(1);
  });
});
