/** Incoming app links: the link that launched the app and those that arrive later. */
export interface AppLinks {
  /** The launch link, or null. Empty and malformed links count as none. */
  getInitialLink(): Promise<string | null>;
  /**
   * Calls `onLink` for every later link, in arrival order. Empty and malformed links are
   * skipped. Returns the function that ends the subscription.
   */
  subscribe(onLink: (link: string) => void): () => void;
}
