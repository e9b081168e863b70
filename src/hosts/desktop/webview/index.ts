/** The desktop host's web view: an iframe of the shell page, reached over raw DevTools sessions. */
export {
  createDesktopWebViewPlatform,
  type DesktopWebViewOptions,
  type DesktopWebViewPlatform,
} from './web_view_platform.js';
