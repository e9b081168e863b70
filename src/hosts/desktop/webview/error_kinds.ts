/**
 * Names the kind of a failed load from the engine's error text ("net::ERR_CONNECTION_REFUSED"),
 * so that the log line says what went wrong in the same words on every host.
 */
import type { LoadErrorKind } from '../../../platform/webview.js';

const kinds: ReadonlyMap<string, LoadErrorKind> = new Map([
  ['ERR_NAME_NOT_RESOLVED', 'HOST_LOOKUP'],
  ['ERR_NAME_RESOLUTION_FAILED', 'HOST_LOOKUP'],
  ['ERR_CONNECTION_REFUSED', 'CANNOT_CONNECT_TO_HOST'],
  ['ERR_CONNECTION_FAILED', 'CANNOT_CONNECT_TO_HOST'],
  ['ERR_ADDRESS_UNREACHABLE', 'CANNOT_CONNECT_TO_HOST'],
  ['ERR_ADDRESS_INVALID', 'CANNOT_CONNECT_TO_HOST'],
  ['ERR_CONNECTION_RESET', 'NETWORK_CONNECTION_LOST'],
  ['ERR_CONNECTION_CLOSED', 'NETWORK_CONNECTION_LOST'],
  ['ERR_CONNECTION_ABORTED', 'NETWORK_CONNECTION_LOST'],
  ['ERR_NETWORK_CHANGED', 'NETWORK_CONNECTION_LOST'],
  ['ERR_EMPTY_RESPONSE', 'NETWORK_CONNECTION_LOST'],
  ['ERR_INTERNET_DISCONNECTED', 'NOT_CONNECTED_TO_INTERNET'],
  ['ERR_TIMED_OUT', 'TIMEOUT'],
  ['ERR_CONNECTION_TIMED_OUT', 'TIMEOUT'],
  ['ERR_ABORTED', 'CANCELLED'],
  ['ERR_SSL_PROTOCOL_ERROR', 'FAILED_SSL_HANDSHAKE'],
  ['ERR_SSL_VERSION_OR_CIPHER_MISMATCH', 'FAILED_SSL_HANDSHAKE'],
  ['ERR_BAD_SSL_CLIENT_AUTH_CERT', 'FAILED_SSL_HANDSHAKE'],
  ['ERR_INVALID_URL', 'BAD_URL'],
  ['ERR_UNKNOWN_URL_SCHEME', 'UNSUPPORTED_SCHEME'],
  ['ERR_DISALLOWED_URL_SCHEME', 'UNSUPPORTED_SCHEME'],
  ['ERR_TOO_MANY_REDIRECTS', 'TOO_MANY_REDIRECTS'],
  ['ERR_FILE_NOT_FOUND', 'FILE_NOT_FOUND'],
  ['ERR_BLOCKED_BY_CLIENT', 'UNSAFE_RESOURCE'],
  ['ERR_BLOCKED_BY_RESPONSE', 'UNSAFE_RESOURCE'],
]);

/** The kind's name for an engine error text; anything not known is "UNKNOWN". */
export function errorKindOf(errorText: string): LoadErrorKind {
  const code = /ERR_[A-Z0-9_]+/.exec(errorText)?.[0];
  if (code === undefined) return 'UNKNOWN';
  const kind = kinds.get(code);
  if (kind !== undefined) return kind;
  // Every certificate problem fails the secure connection before anything is loaded.
  if (code.startsWith('ERR_CERT_') || code.startsWith('ERR_SSL_')) return 'FAILED_SSL_HANDSHAKE';
  return 'UNKNOWN';
}
