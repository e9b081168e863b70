/**
 * The user agent the phone's documents see and send: that of its system's web view, with the
 * version of the Chromium that runs it where an Android web view names its engine's.
 */
import type { Protocol } from 'devtools-protocol';
import type { PhoneSystem } from './device_profiles.js';

/** The engine's version from its product name, "HeadlessChrome/156.0.8078.149" → "156.0.8078.149". */
export function engineVersion(product: string): string {
  return /\/(\d+(?:\.\d+)*)/.exec(product)?.[1] ?? '0.0.0.0';
}

export function userAgentOverride(system: PhoneSystem, version: string): Protocol.Emulation.SetUserAgentOverrideRequest {
  const userAgent = system.userAgent.replaceAll('{chromium}', version);
  // Without client hints the engine gives the page none (no brands), as Safari has none.
  if (system.clientHints === null) return { userAgent, platform: system.platform };
  const major = version.split('.')[0] ?? version;
  const brands = (full: boolean) => [
    { brand: 'Android WebView', version: full ? version : major },
    { brand: 'Chromium', version: full ? version : major },
    { brand: 'Not=A?Brand', version: full ? '24.0.0.0' : '24' },
  ];
  return {
    userAgent,
    platform: system.platform,
    userAgentMetadata: {
      brands: brands(false),
      fullVersionList: brands(true),
      platform: 'Android',
      platformVersion: system.clientHints.platformVersion,
      architecture: '',
      model: system.clientHints.model,
      mobile: true,
      bitness: '64',
      wow64: false,
    },
  };
}

/**
 * A script for every document in a frame that takes away what only Chromium gives a page
 * (`window.chrome`, `navigator.userAgentData`) when the phone's web view is Safari's engine,
 * which has neither; null for a system whose web view is Chromium. The shell page, the top
 * document, is the phone's own screen and keeps them.
 */
export function hiddenEngineGlobals(system: PhoneSystem): string | null {
  if (system.look !== 'ios') return null;
  return `if (globalThis.top !== globalThis) {
  delete globalThis.chrome;
  if (typeof Navigator === 'function') delete Navigator.prototype.userAgentData;
}`;
}
