/**
 * How the app reads a page call's arguments and the texts a bad call fails with: the app's
 * handlers and this SDK's mock read calls with these same functions.
 *
 * Import it as "@velri/page-sdk/call_rules".
 */
export * from '#contract/call_rules.js';
