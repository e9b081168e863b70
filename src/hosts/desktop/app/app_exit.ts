/** How the app ended: its exit status, and for a failure the line that says why. */
export interface AppExit {
  status: number;
  message?: string;
}
