/**
 * Names the kind of a failed load from the code the web view module reports, so that the log
 * line says what went wrong in the same words on every host: Android reports its
 * WebViewClient's ERROR_* codes, iOS the NSURLErrorDomain codes.
 */
import type { LoadErrorKind } from '../../../../platform/webview.js';

const androidKinds: ReadonlyMap<number, LoadErrorKind> = new Map([
  [-1, 'UNKNOWN'],
  [-2, 'HOST_LOOKUP'],
  [-3, 'UNSUPPORTED_AUTH_SCHEME'],
  [-4, 'AUTHENTICATION'],
  [-5, 'PROXY_AUTHENTICATION'],
  [-6, 'CANNOT_CONNECT_TO_HOST'],
  [-7, 'IO'],
  [-8, 'TIMEOUT'],
  [-9, 'TOO_MANY_REDIRECTS'],
  [-10, 'UNSUPPORTED_SCHEME'],
  [-11, 'FAILED_SSL_HANDSHAKE'],
  [-12, 'BAD_URL'],
  [-13, 'FILE'],
  [-14, 'FILE_NOT_FOUND'],
  [-15, 'TOO_MANY_REQUESTS'],
  [-16, 'UNSAFE_RESOURCE'],
]);

const iosUrlKinds: ReadonlyMap<number, LoadErrorKind> = new Map([
  [-999, 'CANCELLED'],
  [-1000, 'BAD_URL'],
  [-1001, 'TIMEOUT'],
  [-1002, 'UNSUPPORTED_SCHEME'],
  [-1003, 'HOST_LOOKUP'],
  [-1004, 'CANNOT_CONNECT_TO_HOST'],
  [-1005, 'NETWORK_CONNECTION_LOST'],
  [-1006, 'HOST_LOOKUP'],
  [-1007, 'TOO_MANY_REDIRECTS'],
  [-1009, 'NOT_CONNECTED_TO_INTERNET'],
  [-1100, 'FILE_NOT_FOUND'],
  [-1200, 'FAILED_SSL_HANDSHAKE'],
  [-1201, 'FAILED_SSL_HANDSHAKE'],
  [-1202, 'FAILED_SSL_HANDSHAKE'],
  [-1203, 'FAILED_SSL_HANDSHAKE'],
  [-1204, 'FAILED_SSL_HANDSHAKE'],
  [-1205, 'FAILED_SSL_HANDSHAKE'],
  [-1206, 'FAILED_SSL_HANDSHAKE'],
]);

/** The kind's name for a module error; anything not known is "UNKNOWN". */
export function loadErrorKind(platform: 'android' | 'ios', code: number, domain: string | undefined): LoadErrorKind {
  if (platform === 'android') return androidKinds.get(code) ?? 'UNKNOWN';
  if (domain !== undefined && domain !== 'NSURLErrorDomain') return 'UNKNOWN';
  return iosUrlKinds.get(code) ?? 'UNKNOWN';
}
