/*
 * Records exits, portrait locking and status bar changes for tests to read, and keeps back
 * handlers in registration order for pressBack to walk.
 */
import { randomBytes } from 'node:crypto';
import type { SystemFacility } from '../system_types';

export class FakeSystem implements SystemFacility {
  exits = 0;
  portraitLocked = false;
  statusBarLight = false;
  readonly handlers: (() => boolean)[] = [];
  exitApp() {
    this.exits++;
  }
  addBackListener(handler: () => boolean) {
    this.handlers.push(handler);
    return () => {
      const i = this.handlers.lastIndexOf(handler);
      // A second unsubscribe finds -1; without the check, splice(-1, 1) would remove the last
      // handler, which belongs to someone else.
      if (i >= 0) this.handlers.splice(i, 1);
    };
  }
  /** Presses back as the system would: latest handler first, else the app is left. */
  pressBack() {
    for (let i = this.handlers.length - 1; i >= 0; i--) if (this.handlers[i]()) return;
    this.exitApp();
  }
  async lockPortrait() {
    this.portraitLocked = true;
  }
  setLightStatusBar() {
    this.statusBarLight = true;
  }
  randomBytes(count: number) {
    // Copies Node's Buffer into a plain Uint8Array.
    return new Uint8Array(randomBytes(count));
  }
}
