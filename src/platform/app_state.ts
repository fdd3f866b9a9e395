/*
 * Turns app state changes into a return-to-foreground signal, with the last state kept per
 * subscription.
 */
import { AppState, type AppStateStatus } from 'react-native';
import type { AppStateFacility } from './app_state_types';

export type { AppStateFacility } from './app_state_types';

export function createAppState(): AppStateFacility {
  return {
    onForeground(listener) {
      let last: AppStateStatus = AppState.currentState;
      const sub = AppState.addEventListener('change', (next) => {
        // Background to active calls the listener; active to inactive only updates last.
        const returned = last !== 'active' && next === 'active';
        last = next;
        if (returned) listener();
      });
      return () => sub.remove();
    },
  };
}
