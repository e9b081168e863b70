/**
 * The app's web view settings as react-native-webview's props. The module has no setting for
 * some of them (the fonts, the text encoding, safe browsing, the app's own resource scheme,
 * algorithmic darkening): those stay at the system web view's defaults.
 */
import type { WebViewProps } from 'react-native-webview';
import type { WebViewSettings } from '../../../../platform/webview.js';

export function webViewSettingProps(settings: WebViewSettings): Partial<WebViewProps> {
  return {
    javaScriptEnabled: settings.javaScriptEnabled,
    javaScriptCanOpenWindowsAutomatically: settings.javaScriptCanOpenWindowsAutomatically,
    setSupportMultipleWindows: settings.supportMultipleWindows,
    mediaPlaybackRequiresUserAction: settings.mediaPlaybackRequiresUserGesture,
    allowsInlineMediaPlayback: settings.allowsInlineMediaPlayback,
    domStorageEnabled: settings.domStorageEnabled,
    cacheEnabled: settings.cacheEnabled,
    incognito: settings.incognito,
    thirdPartyCookiesEnabled: settings.thirdPartyCookiesEnabled,
    saveFormDataDisabled: !settings.saveFormData,
    allowFileAccess: settings.allowFileAccess,
    allowFileAccessFromFileURLs: settings.allowFileAccessFromFileURLs,
    allowUniversalAccessFromFileURLs: settings.allowUniversalAccessFromFileURLs,
    setBuiltInZoomControls: settings.builtInZoomControls,
    setDisplayZoomControls: settings.displayZoomControls,
    textZoom: settings.textZoom,
    scalesPageToFit: settings.useWideViewPort && settings.loadWithOverviewMode,
    geolocationEnabled: settings.geolocationEnabled,
    ...(settings.userAgent === null ? {} : { userAgent: settings.userAgent }),
    forceDarkOn: settings.forceDark,
    showsVerticalScrollIndicator: settings.verticalScrollBarEnabled,
    showsHorizontalScrollIndicator: settings.horizontalScrollBarEnabled,
    androidLayerType: settings.hardwareAcceleration ? 'hardware' : 'software',
  };
}
