/** The app's programmatic side: start it from a test and drive it. */
export { launchApp } from './hosts/desktop/launch_app.js';
export type * from './hosts/desktop/app_handle.js';
