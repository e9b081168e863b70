/**
 * The typed interface of the app's own native module (a TurboModule named "VelriApp"), in the
 * types React Native's codegen reads. Its native side is the local library native/velri-app
 * (Kotlin on Android, Objective-C++ on iOS), whose codegen reads this file; it has not been
 * built or run here. Where the registry has no such module (the tests) `appModule` is null.
 *
 * It also gives the app's package information, read from each system's own records, which
 * a general device-information module would bring with much the app does not use.
 */
import { TurboModuleRegistry, type TurboModule } from 'react-native';

/** What the system says of the installed app; what it does not know is null. */
export interface NativePackageInfo {
  version: string | null;
  buildNumber: string | null;
  appName: string | null;
  packageName: string | null;
  /** The store (Android: the installing package; iOS: "AppStore" or "TestFlight"). */
  installerStore: string | null;
  /** Milliseconds since the Unix epoch. */
  installTime: number | null;
  updateTime: number | null;
}

// React Native's codegen requires the interface to bear the fixed name it looks for.
export interface Spec extends TurboModule {
  /** Android: ends the app's task and its process. iOS: nothing (no app closes itself there). */
  exitApp(): void;
  packageInfo(): Promise<NativePackageInfo>;
  // What NativeEventEmitter needs of a module that sends events.
  addListener(eventName: string): void;
  removeListeners(count: number): void;
}

/** Android: "started" or "stopped", whenever the app's process comes to or leaves the foreground. */
export const processStateEvent = 'VelriAppProcessState';

export type VelriAppModule = Spec;

export const appModule: VelriAppModule | null = TurboModuleRegistry.get<Spec>('VelriApp');
