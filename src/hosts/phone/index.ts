/**
 * The phone app's entry, as Metro bundles it: the polyfills before anything else, then the
 * app registered under its name. Nothing native is built in this repository; this is the
 * JavaScript side only, and it has not run on a phone.
 */
import './src/polyfills';
import { AppRegistry } from 'react-native';
import { mainComponentProvider } from './src/app/main';
import settings from './settings.json';

AppRegistry.registerComponent('Velri', mainComponentProvider(settings, __DEV__));
