/**
 * The app's start on the phone: the settings checked, the host made on the native modules,
 * the core started, and the root component that draws it. A bad setting shows its message
 * instead, and writes it to the log.
 *
 * React Native asks the registered provider for the component each time it starts the app's
 * root, which Android does for every new activity in a live process: the host and its core
 * are made on the first ask only, and every later root draws the same ones.
 */
import type { ComponentType } from 'react';
import { Text, View } from 'react-native';
import { nativeModules } from './native_modules.js';
import { PhoneApp } from './phone_app.js';
import { startPhoneHost } from './phone_host.js';
import { phoneSettings } from './phone_settings.js';

/** The provider to register: the main component, made once, on the first call. */
export function mainComponentProvider(settingsFile: unknown, developmentBuild: boolean): () => ComponentType {
  let made: ComponentType | null = null;
  return () => {
    made ??= mainComponent(settingsFile, developmentBuild);
    return made;
  };
}

export function mainComponent(settingsFile: unknown, developmentBuild: boolean): ComponentType {
  let settings;
  try {
    settings = phoneSettings(settingsFile);
  } catch (error) {
    const message = `velri: ${error instanceof Error ? error.message : String(error)}`;
    console.log(message);
    return function SettingsProblem() {
      return (
        <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 }}>
          <Text>{message}</Text>
        </View>
      );
    };
  }
  const host = startPhoneHost(nativeModules(developmentBuild), settings);
  return function Velri() {
    return <PhoneApp host={host} />;
  };
}
