/**
 * The names the page and the app exchange: handlers, actions, events, modes, states and
 * statuses, exactly as the app takes them. Every name is an exact, case-sensitive string.
 *
 * Import it as "@velri/page-sdk/protocol".
 */
export * from '#contract/protocol.js';
