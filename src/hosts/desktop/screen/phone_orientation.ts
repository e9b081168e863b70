/**
 * Which way the phone is held, which ways the app allows, and the screen's media properties
 * that follow from both. A change of the media properties reaches the toolkit as input.
 */
import type { DeviceOrientation, MediaQueryData, Orientation } from '../../../platform/ui.js';
import { mediaOf, type PhoneProfile } from '../emulator/screen_media.js';

export class PhoneOrientation {
  private held: Orientation = 'portrait';
  private allowed: readonly DeviceOrientation[] = [];
  private current: MediaQueryData;

  constructor(
    private readonly device: PhoneProfile,
    private readonly changed: (media: MediaQueryData) => void,
  ) {
    this.current = mediaOf(device, this.held, this.allowed);
  }

  get media(): MediaQueryData {
    return this.current;
  }

  get orientation(): Orientation {
    return this.held;
  }

  /** The orientations the app allows, as its latest scene gives them. */
  allow(orientations: readonly DeviceOrientation[]): void {
    if (JSON.stringify(orientations) === JSON.stringify(this.allowed)) return;
    this.allowed = [...orientations];
    this.refresh();
  }

  /** A quarter turn; the media properties follow with `refresh`, once the screen has turned. */
  turn(): Orientation {
    this.held = this.held === 'portrait' ? 'landscape' : 'portrait';
    return this.held;
  }

  refresh(): void {
    const next = mediaOf(this.device, this.held, this.allowed);
    if (JSON.stringify(next) === JSON.stringify(this.current)) return;
    this.current = next;
    this.changed(next);
  }
}
