/** Whether the app is in front: the sign-in with WeChat needs to know when the user comes back. */
export interface AppStateFacility {
  /** Calls `listener` each time the app returns to the foreground; returns the listener's removal. */
  onForeground(listener: () => void): () => void;
}
