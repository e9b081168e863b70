/**
 * Draws one phone web view with react-native-webview: its native view under the drawing's
 * key, the module's events handed to the `PhoneWebView`, and the ref kept there for scripts
 * and history. A new key (after the render process is gone) is a new native view.
 *
 * The module's own JavaScript would decide two things itself, and is kept from both: its
 * origin list (by default http and https only) cancels every other navigation, sub-frames of
 * about:blank, about:srcdoc, data: and blob: among them on iOS, and hands the URL to
 * `Linking` itself; with "*" every navigation is the app's to decide. And after a failed
 * load it draws its own error screen over the page; the engine's own error page is the one
 * shown, so the error is default-prevented and the error screen is empty.
 */
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type { PhoneWebView } from './phone_webview.js';
import { webViewSettingProps } from './settings_props.js';

export function WebViewHost({ view }: { view: PhoneWebView }) {
  const drawing = useSyncExternalStore(
    useCallback((listener: () => void) => view.subscribe(listener), [view]),
    () => view.drawing,
  );
  const { generation, startScript, ready } = drawing;
  useEffect(() => {
    if (ready) view.committed(generation, startScript);
  }, [view, generation, startScript, ready]);
  const attach = useCallback((native: WebView | null) => view.attach(native, generation), [view, generation]);
  if (!drawing.ready) return null;
  return (
    <WebView
      key={generation}
      ref={attach}
      style={styles.fill}
      source={{ uri: drawing.initialUrl }}
      appOrigin={view.appOrigin}
      {...webViewSettingProps(drawing.settings)}
      mediaCapturePermissionGrantType={drawing.mediaCapture}
      injectedJavaScriptBeforeContentLoaded={startScript}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      onMessage={({ nativeEvent: { data, url, isMainFrame } }) => view.message({ data, url, isMainFrame })}
      onLoadStart={(event) => view.loadStart(event.nativeEvent.url)}
      onLoadEnd={(event) => view.loadEnd(event.nativeEvent.url)}
      originWhitelist={everyOrigin}
      onError={(event) => {
        event.preventDefault();
        view.loadError(event.nativeEvent);
      }}
      renderError={noErrorScreen}
      onHttpError={(event) => view.httpError(event.nativeEvent)}
      onNavigationStateChange={(state) => view.navigationState(state)}
      onShouldStartLoadWithRequest={(request) => view.shouldStart(request)}
      onRenderProcessGone={() => view.processGone()}
      onContentProcessDidTerminate={() => view.processGone()}
    />
  );
}

const everyOrigin = ['*'];

function noErrorScreen() {
  return <></>;
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: 'transparent' },
});
