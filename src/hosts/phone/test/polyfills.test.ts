/**
 * The globals the polyfills give the core, as the phone's engine lacks them: the URL
 * standard's origins (React Native's own URL gets each row of this table wrong) and
 * `crypto.getRandomValues`, which Hermes does not have.
 */
import { randomBytes } from 'node:crypto';
import { originOf } from '../../../core/index.js';

const originTable: [string, string | null][] = [
  ['HTTPS://Lessons.Example/x', 'https://lessons.example'],
  ['https://lessons.example:443/x', 'https://lessons.example'],
  ['http://lessons.example:80/x', 'http://lessons.example'],
  ['https://lessons.example:8443/x', 'https://lessons.example:8443'],
  ['https://user@lessons.example/', 'https://lessons.example'],
  ['https://user:secret@lessons.example/', 'https://lessons.example'],
  ['https://evil.example\\@lessons.example/', 'https://evil.example'],
  ['https://evil.example\\lessons.example/', 'https://evil.example'],
  ['about:blank', null],
  ['not a url', null],
  ['data:text/html,hi', null],
  ['https://[::1]:8080/', 'https://[::1]:8080'],
];

describe('with the polyfills loaded', () => {
  beforeAll(() => {
    jest.isolateModules(() => require('../src/polyfills'));
  });

  test('the global URL is the polyfill', () => {
    expect((globalThis as { REACT_NATIVE_URL_POLYFILL?: string }).REACT_NATIVE_URL_POLYFILL).toBe('react-native-url-polyfill@4.0.0');
  });

  test.each(originTable)('the core reads the origin of %j as %j', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });
});

test('without crypto in the engine, getRandomValues comes from the native module', () => {
  const saved = Object.getOwnPropertyDescriptor(globalThis, 'crypto')!;
  const asked: number[] = [];
  const runtime = globalThis as { RN$Bridgeless?: boolean };
  try {
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true, writable: true });
    // React Native 0.86 runs bridgeless, where the module asks its native side.
    runtime.RN$Bridgeless = true;
    jest.isolateModules(() => {
      jest.doMock('react-native/Libraries/TurboModule/TurboModuleRegistry', () => ({
        get: () => null,
        getEnforcing: (name: string) => {
          if (name !== 'RNGetRandomValues') throw new Error(`no module ${name}`);
          return {
            getRandomBase64: (length: number) => {
              asked.push(length);
              return randomBytes(length).toString('base64');
            },
          };
        },
      }));
      require('react-native-get-random-values');
    });
    const values = (globalThis as unknown as { crypto: { getRandomValues(array: Uint8Array): Uint8Array } }).crypto.getRandomValues(new Uint8Array(16));
    expect(asked).toEqual([16]);
    expect(values.some((byte) => byte !== 0)).toBe(true);
  } finally {
    delete runtime.RN$Bridgeless;
    Object.defineProperty(globalThis, 'crypto', saved);
  }
});
