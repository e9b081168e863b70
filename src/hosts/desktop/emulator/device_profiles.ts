/**
 * The phones the desktop can play, by name: their screens in logical pixels, the user agent
 * and platform of their system's web view as a page sees them, and whose look the system's
 * own screens take (the permission prompt, the settings page, the share sheet). Data only,
 * so that the command line's help can list them without loading the settings' checks.
 * Where each figure comes from is in docs/reference.md ("Device profiles").
 */
import type { EdgeInsets } from '../../../platform/ui.js';

/** Whose system draws the phone's own screens. */
export type SystemLook = 'android' | 'ios';

/** What the page sees of the phone's system and its web view. */
export interface PhoneSystem {
  /** The profile's name, as `--device` takes it. */
  name: string;
  /** The phone as people call it. */
  label: string;
  look: SystemLook;
  /**
   * The user agent of the system's web view. An Android web view names the engine's version;
   * "{chromium}" stands for the version of the Chromium that runs the phone.
   */
  userAgent: string;
  /** `navigator.platform`. */
  platform: string;
  /** The user-agent client hints of an Android web view; null for iOS, whose web view sends none. */
  clientHints: { platformVersion: string; model: string } | null;
}

/** A named phone: its system, and its screen as the device settings describe one. */
export interface NamedPhone extends PhoneSystem {
  width: number;
  height: number;
  deviceScaleFactor: number;
  safeArea: EdgeInsets;
}

const iosWebView = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

function androidWebView(model: string, build: string): string {
  return `Mozilla/5.0 (Linux; Android 14; ${model} Build/${build}; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/{chromium} Mobile Safari/537.36`;
}

/** Android's status bar and gesture navigation bar, 24 dp each. */
const androidInsets: EdgeInsets = { top: 24, bottom: 24, left: 0, right: 0 };

export const namedPhones: readonly NamedPhone[] = [
  {
    name: 'iphone-16e',
    label: 'iPhone 16e',
    look: 'ios',
    width: 390,
    height: 844,
    deviceScaleFactor: 3,
    safeArea: { top: 47, bottom: 34, left: 0, right: 0 },
    userAgent: iosWebView,
    platform: 'iPhone',
    clientHints: null,
  },
  {
    name: 'iphone-16',
    label: 'iPhone 16',
    look: 'ios',
    width: 393,
    height: 852,
    deviceScaleFactor: 3,
    safeArea: { top: 59, bottom: 34, left: 0, right: 0 },
    userAgent: iosWebView,
    platform: 'iPhone',
    clientHints: null,
  },
  {
    name: 'pixel-8',
    label: 'Google Pixel 8',
    look: 'android',
    width: 412,
    height: 915,
    deviceScaleFactor: 2.625,
    safeArea: androidInsets,
    userAgent: androidWebView('Pixel 8', 'AP2A.240805.005'),
    platform: 'Linux aarch64',
    clientHints: { platformVersion: '14.0.0', model: 'Pixel 8' },
  },
  {
    name: 'galaxy-s24',
    label: 'Samsung Galaxy S24',
    look: 'android',
    width: 360,
    height: 780,
    deviceScaleFactor: 3,
    safeArea: androidInsets,
    userAgent: androidWebView('SM-S921B', 'UP1A.231005.007'),
    platform: 'Linux aarch64',
    clientHints: { platformVersion: '14.0.0', model: 'SM-S921B' },
  },
];

/** The phone a device setting that names none is: the screen the app has always played. */
export const defaultPhoneName = 'iphone-16e';

export function phoneNamed(name: string): NamedPhone | undefined {
  return namedPhones.find((phone) => phone.name === name);
}

export function defaultPhone(): NamedPhone {
  return phoneNamed(defaultPhoneName)!;
}

/** The system part of a named phone. */
export function systemOf(phone: NamedPhone): PhoneSystem {
  const { name, label, look, userAgent, platform, clientHints } = phone;
  return { name, label, look, userAgent, platform, clientHints };
}

/** The phone that the Chromium window plays: size in logical pixels, scale, touch, insets. */
export interface PhoneProfile {
  /** Portrait size in logical pixels. */
  width: number;
  height: number;
  deviceScaleFactor: number;
  hasTouch: boolean;
  isMobile: boolean;
  safeArea: EdgeInsets;
}

/** The screen of a named phone: a phone's, with touch. */
export function screenOf(phone: NamedPhone): PhoneProfile {
  return {
    width: phone.width,
    height: phone.height,
    deviceScaleFactor: phone.deviceScaleFactor,
    hasTouch: true,
    isMobile: true,
    safeArea: { ...phone.safeArea },
  };
}
