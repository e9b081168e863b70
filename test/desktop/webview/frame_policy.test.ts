import { describe, expect, it } from 'vitest';
import { errorKindOf } from '../../../src/hosts/desktop/webview/error_kinds.js';
import { callableOrigins, frameAllowList, requestedResources } from '../../../src/hosts/desktop/webview/frame_policy.js';
import type { PermissionResponse } from '../../../src/platform/webview.js';

const origin = 'https://app.example';

describe('frameAllowList', () => {
  it.each<[string, string, PermissionResponse, string]>([
    ['both granted', 'camera; microphone', { action: 'grant', resources: ['camera', 'microphone'] }, `camera ${origin}; microphone ${origin}`],
    ['one granted', 'camera; microphone', { action: 'grant', resources: ['microphone'] }, `microphone ${origin}`],
    ['denied', 'camera; microphone', { action: 'deny' }, ''],
    ['a grant of something not asked for', 'microphone', { action: 'grant', resources: ['camera', 'microphone'] }, `microphone ${origin}`],
    ['other features kept as written', 'autoplay; camera *; fullscreen', { action: 'grant', resources: ['camera'] }, `autoplay; camera ${origin}; fullscreen`],
    ['stray separators', ' camera ;; microphone; ', { action: 'grant', resources: ['camera', 'microphone'] }, `camera ${origin}; microphone ${origin}`],
  ])('%s', (_name, allow, answer, expected) => {
    expect(frameAllowList(allow, origin, answer)).toBe(expected);
  });
});

describe('requestedResources', () => {
  it.each<[string, string[]]>([
    ['camera; microphone', ['camera', 'microphone']],
    ['microphone; camera \'src\'', ['camera', 'microphone']],
    ['fullscreen; autoplay', []],
    ['', []],
  ])('%j asks for %j', (allow, resources) => {
    expect(requestedResources(allow)).toEqual(resources);
  });
});

describe('callableOrigins', () => {
  it('holds the origin of the initial URL and the trusted ones, normalised', () => {
    expect([...callableOrigins('https://App.Example:443/lesson/?t=1', ['http://localhost:8080/any/path', 'HTTPS://Other.example'])])
      .toEqual(['https://app.example', 'http://localhost:8080', 'https://other.example']);
  });
});

describe('errorKindOf', () => {
  it.each([
    ['net::ERR_NAME_NOT_RESOLVED', 'HOST_LOOKUP'],
    ['net::ERR_CONNECTION_REFUSED', 'CANNOT_CONNECT_TO_HOST'],
    ['net::ERR_ADDRESS_UNREACHABLE', 'CANNOT_CONNECT_TO_HOST'],
    ['net::ERR_CONNECTION_RESET', 'NETWORK_CONNECTION_LOST'],
    ['net::ERR_INTERNET_DISCONNECTED', 'NOT_CONNECTED_TO_INTERNET'],
    ['net::ERR_TIMED_OUT', 'TIMEOUT'],
    ['net::ERR_CONNECTION_TIMED_OUT', 'TIMEOUT'],
    ['net::ERR_ABORTED', 'CANCELLED'],
    ['net::ERR_SSL_PROTOCOL_ERROR', 'FAILED_SSL_HANDSHAKE'],
    ['net::ERR_CERT_AUTHORITY_INVALID', 'FAILED_SSL_HANDSHAKE'],
    ['net::ERR_INVALID_URL', 'BAD_URL'],
    ['net::ERR_UNKNOWN_URL_SCHEME', 'UNSUPPORTED_SCHEME'],
    ['net::ERR_TOO_MANY_REDIRECTS', 'TOO_MANY_REDIRECTS'],
    ['net::ERR_FILE_NOT_FOUND', 'FILE_NOT_FOUND'],
    ['net::ERR_SOMETHING_NEW', 'UNKNOWN'],
    ['no code at all', 'UNKNOWN'],
  ])('%s is %s', (text, kind) => {
    expect(errorKindOf(text)).toBe(kind);
  });
});
