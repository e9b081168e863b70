/**
 * The one way a script is run in a page and its outcome read: every failure, whether the
 * script threw or its document or target went away first, is a `ScriptError`, and its text
 * is the page's own exception or plain words, never the engine's.
 */
import type { Protocol } from 'devtools-protocol';
import { CdpError } from './cdp_error.js';
import type { CdpSession } from './pipe_connection.js';

/** A script failed in the page, or its document went away before it answered. */
export class ScriptError extends Error {
  override name = 'ScriptError';

  constructor(
    message: string,
    /** True when the page's script threw; false when the page could not run it or answer. */
    readonly thrown: boolean,
    options?: { cause: unknown },
  ) {
    super(message, options);
  }
}

export type EvaluateOptions = Omit<Protocol.Runtime.EvaluateRequest, 'expression'> & {
  /** How long the script may take when it waits for a promise; the engine's default deadline if none. */
  timeoutMs?: number;
};

/**
 * Runs `expression` on `session` and gives the value it came to. An object that is not
 * given by value is let go of at once: nobody reads it.
 */
export async function evaluate(session: CdpSession, expression: string, options: EvaluateOptions = {}): Promise<unknown> {
  const { timeoutMs, ...params } = options;
  let reply: Protocol.Runtime.EvaluateResponse;
  try {
    reply = timeoutMs === undefined
      ? await session.send('Runtime.evaluate', { expression, ...params })
      : await session.sendWithin(timeoutMs, 'Runtime.evaluate', { expression, ...params });
  } catch (error) {
    throw notRun(error);
  }
  if (reply.exceptionDetails) {
    const details = reply.exceptionDetails;
    throw new ScriptError(details.exception?.description ?? details.text, true);
  }
  const { objectId } = reply.result;
  if (objectId !== undefined) session.send('Runtime.releaseObject', { objectId }).catch(() => {});
  return reply.result.value;
}

/** The engine could not run the script or give its answer: plain words, the engine's error as the cause. */
function notRun(error: unknown): ScriptError {
  if (!(error instanceof CdpError)) return new ScriptError(error instanceof Error ? error.message : String(error), false, { cause: error });
  // The engine refuses a script when the context it names is gone or the document was replaced meanwhile.
  const text = error.failure === 'refused'
    ? "the page's document went away before the script answered"
    : error.failure === 'deadline' ? 'the page did not answer in time' : error.plainText;
  return new ScriptError(text, false, { cause: error });
}
