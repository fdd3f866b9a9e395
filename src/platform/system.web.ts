import { frameEvent, onFrameMessage } from './frame_channel.web';
import type { SystemFacility } from './system_types';

export type { SystemFacility } from './system_types';

// In the preview the back key is the frame's back button, and leaving the app tells the
// frame to show the phone's closed state. A browser tab has no orientation or status bar.
const handlers: (() => boolean)[] = [];
let listening = false;

function listen(system: SystemFacility): void {
  if (listening) return;
  listening = true;
  onFrameMessage((m) => {
    if (m.type !== 'back') return;
    for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i]()) return;
    system.exitApp();
  });
}

export function createSystemFacility(): SystemFacility {
  const system: SystemFacility = {
    exitApp: () => frameEvent({ type: 'app.exit' }),
    addBackListener(handler) {
      listen(system);
      handlers.push(handler);
      return () => {
        const i = handlers.lastIndexOf(handler);
        if (i >= 0) handlers.splice(i, 1);
      };
    },
    lockPortrait: async () => undefined,
    setLightStatusBar: () => undefined,
    randomBytes(count) {
      const out = new Uint8Array(count);
      crypto.getRandomValues(out);
      return out;
    },
  };
  return system;
}
