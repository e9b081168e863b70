/**
 * The desktop's DevTools client, which the stand-in web view drives Chromium with, runs on
 * Node here and uses what Node has of the web's globals. React Native's declarations of those
 * globals win in this check (tsconfig.test.json) and lack some: they are added here for it.
 */
export {};

declare global {
  namespace AbortSignal {
    function timeout(milliseconds: number): AbortSignal;
  }
}
