/**
 * How a DevTools command fails. The error's message names the command and keeps what the
 * engine said (its code and data included) for the log and for whoever mends the host; its
 * `plainText` is what a person or a page may be told instead, in words of this system's own.
 */

/** Why a command failed. */
export type CdpFailure =
  /** The engine answered the command with an error. */
  | 'refused'
  /** No answer came within the command's deadline. */
  | 'deadline'
  /** The render process of the command's target went away. */
  | 'crashed'
  /** The command's session ended: its target was closed or detached. */
  | 'ended'
  /** The connection to the engine ended: the browser is gone. */
  | 'closed'
  /** The answer was longer than a DevTools message may be, and was not read. */
  | 'too large';

const plainTexts: Record<CdpFailure, string> = {
  refused: 'the browser could not do it',
  deadline: 'the browser did not answer in time',
  crashed: "the page's render process went away",
  ended: 'the page was closed',
  closed: 'the browser has ended',
  'too large': 'the browser\'s answer was too large',
};

export class CdpError extends Error {
  override readonly name = 'CdpError';

  constructor(
    readonly method: string,
    readonly failure: CdpFailure,
    detail: string,
    /** The engine's error code and data, when it answered with an error. */
    readonly code?: number,
    readonly data?: unknown,
  ) {
    super(`${method}: ${detail}${data === undefined ? '' : ` (${typeof data === 'string' ? data : JSON.stringify(data)})`}`);
  }

  /** What went wrong, for someone who never heard of the protocol. */
  get plainText(): string {
    return plainTexts[this.failure];
  }
}

/**
 * A failure of an engine command as a caller may see it: the plain words of a `CdpError`,
 * with the error itself as the cause; any other failure as it is.
 */
export function plainFailure(error: unknown): unknown {
  return error instanceof CdpError ? new Error(error.plainText, { cause: error }) : error;
}
