/**
 * The one error type of the page SDK. Every rejected call rejects with a `VelriError`,
 * never with a bare string, so a page can always read `name`, `message` and `code`.
 */
import type { CallFailureCode } from '#contract/protocol.js';

/** The `code` of the error that a call gets when the page runs outside the Velri app. */
export const NOT_IN_APP = 'not-in-app';

/**
 * Why a call failed: "refused" (the app ran no handler: this document may not call, or the
 * call was over the limits or malformed), "failed" (the handler ran and failed), or
 * "not-in-app" (there is no app to call). A bridge of another's may give other codes.
 */
export type VelriErrorCode = CallFailureCode | typeof NOT_IN_APP;

/** The plain shape of a {@link VelriError}, as `JSON.stringify` writes it. */
export interface VelriErrorShape {
  name: 'VelriError';
  message: string;
  code?: VelriErrorCode | (string & {});
}

/**
 * A failed call to the app. `message` is the failure's text as the app gave it; `code`
 * says which kind of failure it is (see {@link VelriErrorCode}).
 *
 * @example
 * try {
 *   await clipboard.setText('第 3 课');
 * } catch (error) {
 *   if (error instanceof VelriError && error.code === 'failed') console.warn(error.message);
 * }
 */
export class VelriError extends Error {
  override readonly name = 'VelriError';
  // Declared, not initialised: an error without a code has no `code` property at all.
  declare readonly code?: VelriErrorCode | (string & {});

  constructor(message: string, options: { code?: VelriErrorCode | (string & {}); cause?: unknown } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    if (options.code !== undefined) {
      Object.defineProperty(this, 'code', { value: options.code, enumerable: true });
    }
  }

  /**
   * Turns whatever a call rejected with into a `VelriError`, keeping its text and, when it
   * has a string `code`, that code.
   *
   * @example
   * promise.catch((reason) => { throw VelriError.from(reason); });
   */
  static from(reason: unknown): VelriError {
    if (reason instanceof VelriError) return reason;
    if (typeof reason === 'object' && reason !== null && 'message' in reason) {
      const { message, code } = reason as { message: unknown; code?: unknown };
      return new VelriError(String(message), {
        ...(typeof code === 'string' ? { code } : {}),
        cause: reason,
      });
    }
    return new VelriError(String(reason), { cause: reason });
  }

  /** @example JSON.stringify(error) // '{"name":"VelriError","message":"…"}' */
  toJSON(): VelriErrorShape {
    return this.code === undefined
      ? { name: this.name, message: this.message }
      : { name: this.name, message: this.message, code: this.code };
  }
}
