/** Small system facilities: leaving the app, the back key, orientation and status bar, randomness. */
export interface SystemFacility {
  /** Closes the app's screen (Android leaves the app). */
  exitApp(): void;
  /** `handler` returns true when it used the back press; the latest handler is asked first. */
  addBackListener(handler: () => boolean): () => void;
  lockPortrait(): Promise<void>;
  /** Transparent status bar with light content. */
  setLightStatusBar(): void;
  randomBytes(count: number): Uint8Array;
}
