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

/**
 * The phone the desktop plays, in one piece: its system as the page sees it, and its screen
 * in logical pixels (portrait), with its scale, safe area and touch. The `device` setting and
 * `--device` are read into one (`phoneOf`), which is handed down whole: the start takes its
 * screen, the emulation its screen and user agent, the system's screens its look.
 */
export interface PhoneModel extends PhoneSystem {
  /** Portrait size in logical pixels. */
  width: number;
  height: number;
  deviceScaleFactor: number;
  safeArea: EdgeInsets;
  hasTouch: boolean;
  isMobile: boolean;
}

/** A phone of the table, by its name. */
export type NamedPhone = PhoneModel;

/** The phone's screen: what the window, the emulation and the screen's media take of it. */
export type PhoneProfile = Pick<PhoneModel, 'width' | 'height' | 'deviceScaleFactor' | 'hasTouch' | 'isMobile' | 'safeArea'>;

/** What the engine's own screen takes of the phone's. */
export type ScreenSize = Pick<PhoneModel, 'width' | 'height' | 'deviceScaleFactor'>;

/** A device object of the settings: what it changes of the phone named before it. */
export type DeviceChange = Partial<Omit<PhoneProfile, 'safeArea'>> & { safeArea?: Partial<EdgeInsets> };

/** The `device` setting: a phone's name, or a change of the phone named before it. */
export type DeviceSetting = string | DeviceChange;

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
    hasTouch: true,
    isMobile: true,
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
    hasTouch: true,
    isMobile: true,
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
    hasTouch: true,
    isMobile: true,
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
    hasTouch: true,
    isMobile: true,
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

/**
 * The phone that the `device` setting's layers give, the later ones winning: a name starts
 * anew from that phone, a device object changes what the phone before it has (its safe
 * area inset by inset). No layer gives the default phone; an unknown name gives undefined.
 */
export function phoneOf(layers: readonly (DeviceSetting | undefined)[]): PhoneModel | undefined {
  let phone: PhoneModel = defaultPhone();
  for (const layer of layers) {
    if (layer === undefined) continue;
    if (typeof layer === 'string') {
      const named = phoneNamed(layer);
      if (named === undefined) return undefined;
      phone = named;
    } else {
      phone = { ...phone, ...layer, safeArea: { ...phone.safeArea, ...layer.safeArea } };
    }
  }
  return { ...phone, safeArea: { ...phone.safeArea } };
}
