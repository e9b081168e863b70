/**
 * The typed interface of the app's own native module (a TurboModule named "VelriApp"), in the
 * types React Native's codegen reads. Its native side is the local library native/velri-app
 * (Kotlin on Android, Objective-C++ on iOS), whose codegen reads this file; it has not been
 * built or run here. Where the registry has no such module (the tests) `appModule` is null.
 */
import { TurboModuleRegistry, type TurboModule } from 'react-native';

// React Native's codegen requires the interface to bear the fixed name it looks for.
export interface Spec extends TurboModule {
  /** Android: ends the app's task and its process. iOS: nothing (no app closes itself there). */
  exitApp(): void;
  // What NativeEventEmitter needs of a module that sends events.
  addListener(eventName: string): void;
  removeListeners(count: number): void;
}

/** Android: "started" or "stopped", whenever the app's process comes to or leaves the foreground. */
export const processStateEvent = 'VelriAppProcessState';

export type VelriAppModule = Spec;

export const appModule: VelriAppModule | null = TurboModuleRegistry.get<Spec>('VelriApp');
