/**
 * The app's core as the hosts reach it: the process entry and what a host reads from a
 * running process. The texts that a host's log lines and page bridge share with the core have
 * an entry of their own, `text.ts`, which the start of a host loads without the rest.
 */
export { startApp } from './app/start_app.js';
export type { AppProcess } from './app/app_process.js';
export type { AppSettings } from './ui/common/settings.js';
export { privacyAgreeKey } from './ui/views/startup/startup_view_model.js';
export { originOf } from './ui/views/home/origin.js';
export { describeLoadFailure } from './ui/views/home/load_retry.js';
