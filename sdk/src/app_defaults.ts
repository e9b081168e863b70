/**
 * What the app is when its settings name nothing else: its name, version, build, package
 * identifier and the background time before a reload. The SDK's mock starts from these.
 *
 * Import it as "@velri/page-sdk/app_defaults".
 */
export * from '#contract/app_defaults.js';
