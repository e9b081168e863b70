/** The system share sheet. */
export interface ShareRequest {
  text: string;
  /** The sheet's title. */
  title: string;
}

export interface ShareSheet {
  /**
   * Shows the sheet for `request`. Completes when the sheet is done with it (shared,
   * dismissed, or no target there); its outcome is not reported.
   */
  share(request: ShareRequest): Promise<void>;
}
