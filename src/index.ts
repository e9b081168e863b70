/** The app's programmatic side: start it from a test and drive it. */
export { launchApp } from './hosts/desktop/kit/launch_app.js';
export type * from './hosts/desktop/kit/app_handle.js';
