import { onFrameMessage } from './frame_channel.web';
import type { AppStateFacility } from './app_state_types';

export type { AppStateFacility } from './app_state_types';

// In the preview the frame says when the app is in front again (its simulated WeChat closed);
// a tab that becomes visible again is the same return.
export function createAppState(): AppStateFacility {
  return {
    onForeground(listener) {
      const stopFrame = onFrameMessage((m) => {
        if (m.type === 'app.foreground') listener();
      });
      const onVisibility = () => {
        if (document.visibilityState === 'visible') listener();
      };
      document.addEventListener('visibilitychange', onVisibility);
      return () => {
        stopFrame();
        document.removeEventListener('visibilitychange', onVisibility);
      };
    },
  };
}
