import type { AppStateFacility } from '../app_state_types';

/** The app's foreground signal, raised by the test. */
export class FakeAppState implements AppStateFacility {
  private listeners = new Set<() => void>();
  onForeground(listener: () => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  get listenerCount() {
    return this.listeners.size;
  }
  /** The user comes back to the app. */
  returnToForeground() {
    for (const l of [...this.listeners]) l();
  }
}
