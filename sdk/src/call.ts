/**
 * The generic call to one of the app's named handlers. The typed functions of the other
 * modules are thin wrappers over it.
 */
import { NOT_IN_APP, VelriError } from './error.js';
import type { HandlerName } from '#contract/protocol.js';
import { currentWindow } from './window.js';

export type { HandlerName };

/**
 * Calls the app's handler `name` with positional arguments and resolves with its JSON
 * result. Arguments travel as JSON (a `bigint` as its digits). Rejects with a
 * {@link VelriError} carrying the failure's text, or, outside the app, one whose code is
 * `'not-in-app'`.
 *
 * @example
 * const link = await call<string | null>('appLink');
 */
export async function call<T = unknown>(name: HandlerName | (string & {}), ...args: unknown[]): Promise<T> {
  const bridge = currentWindow()?.velri;
  if (typeof bridge?.call !== 'function') {
    throw new VelriError('Not running inside the Velri app: window.velri is missing', { code: NOT_IN_APP });
  }
  try {
    return (await bridge.call(name, ...args)) as T;
  } catch (reason) {
    throw VelriError.from(reason);
  }
}
