/**
 * The app's start on the phone: the settings checked, the host made on the native modules,
 * the core started, and the root component that draws it. A bad setting shows its message
 * instead, and writes it to the log.
 */
import type { ComponentType } from 'react';
import { Text, View } from 'react-native';
import { nativeModules } from './native_modules.js';
import { PhoneApp } from './phone_app.js';
import { startPhoneHost } from './phone_host.js';
import { phoneSettings } from './phone_settings.js';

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
