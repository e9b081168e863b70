/** The app's core: the process entry and what a host reads from a running process. */
export { startApp } from './app/start_app.js';
export type { AppProcess } from './app/app_process.js';
export type { AppSettings } from './ui/common/settings.js';
export { failureText } from './text/failure_text.js';
