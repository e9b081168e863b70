/** The settings the home screen's web view is created with; never changed afterwards. */
import type { WebViewSettings } from '../../../../platform/webview.js';

/** The app's own resource scheme: the web view asks the app for these resources. */
export const customScheme = 'velri';

export function createWebViewSettings(): WebViewSettings {
  return {
    javaScriptEnabled: true,
    javaScriptCanOpenWindowsAutomatically: false,
    supportMultipleWindows: false,
    resourceCustomSchemes: [customScheme],
    mediaPlaybackRequiresUserGesture: false,
    allowsInlineMediaPlayback: true,
    transparentBackground: true,
    domStorageEnabled: true,
    databaseEnabled: true,
    cacheEnabled: true,
    // Not incognito: cookies, storage and cache outlive the process.
    incognito: false,
    thirdPartyCookiesEnabled: true,
    saveFormData: true,
    allowFileAccess: true,
    allowContentAccess: true,
    allowFileAccessFromFileURLs: true,
    allowUniversalAccessFromFileURLs: false,
    supportZoom: true,
    builtInZoomControls: true,
    displayZoomControls: false,
    textZoom: 100,
    useWideViewPort: true,
    loadWithOverviewMode: true,
    geolocationEnabled: true,
    safeBrowsingEnabled: true,
    userAgent: null,
    disableDefaultErrorPage: false,
    iframeAllow: 'camera; microphone',
    iframeAllowFullscreen: true,
    forceDark: false,
    algorithmicDarkeningAllowed: false,
    fonts: {
      standard: 'sans-serif',
      serif: 'sans-serif',
      sansSerif: 'sans-serif',
      fixed: 'monospace',
      cursive: 'cursive',
      fantasy: 'fantasy',
      defaultSize: 16,
      defaultFixedSize: 16,
      minimumSize: 8,
      minimumLogicalSize: 8,
    },
    defaultTextEncoding: 'UTF-8',
    verticalScrollBarEnabled: true,
    horizontalScrollBarEnabled: true,
    scrollbarFadingEnabled: true,
    hardwareAcceleration: true,
  };
}
