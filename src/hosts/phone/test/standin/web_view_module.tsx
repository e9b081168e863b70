/**
 * What `jest.mock('react-native-webview', ...)` gives: the module's own WebView component of
 * the platform the test plays, as published and patched (its JavaScript over the stand-in of
 * its native side, native_web_view.tsx). Jest resolves one platform's files only, so both
 * are loaded here, and React Native's `Platform.OS`, which the module's shared logic reads,
 * is set to the same platform whenever one is drawn.
 */
import { forwardRef } from 'react';
import { Platform } from 'react-native';
import type { WebView as WebViewType } from 'react-native-webview';
import { standIn } from './native_web_view';

type WebViewComponent = typeof WebViewType;

const components: Record<'android' | 'ios', WebViewComponent> = {
  android: (jest.requireActual('react-native-webview/lib/WebView.android.js') as { default: WebViewComponent }).default,
  ios: (jest.requireActual('react-native-webview/lib/WebView.ios.js') as { default: WebViewComponent }).default,
};

const WebView = forwardRef<WebViewType, React.ComponentProps<WebViewComponent>>((props, ref) => {
  (Platform as { OS: string }).OS = standIn.os;
  const Chosen = components[standIn.os];
  return <Chosen ref={ref} {...props} />;
});

export const webViewModule = { __esModule: true, WebView, default: WebView };
