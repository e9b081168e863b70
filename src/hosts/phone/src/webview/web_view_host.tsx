/**
 * Draws one phone web view with react-native-webview: its native view under the drawing's
 * key, the module's events handed to the `PhoneWebView`, and the ref kept there for scripts
 * and history. A new key (after the render process is gone) is a new native view.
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
      onError={(event) => view.loadError(event.nativeEvent)}
      onHttpError={(event) => view.httpError(event.nativeEvent)}
      onNavigationStateChange={(state) => view.navigationState(state)}
      onShouldStartLoadWithRequest={(request) => view.shouldStart(request)}
      onRenderProcessGone={() => view.processGone()}
      onContentProcessDidTerminate={() => view.processGone()}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: 'transparent' },
});
