// The gallery permission of the preview: answers a person (the panel) or a test sets.
import type { PermissionStatus } from '../../src/platform/permissions_types';

export interface PermissionState {
  /** What a check answers now. */
  status: PermissionStatus;
  /** What the next system dialog answers (a request while the status is "denied"). */
  answer: PermissionStatus;
  /** What the status is once the settings page was opened, if it changes. */
  afterSettings: PermissionStatus | null;
  settingsOpened: number;
  requests: number;
}

const STATUSES: PermissionStatus[] = [
  'granted',
  'denied',
  'limited',
  'provisional',
  'permanentlyDenied',
  'restricted',
  'unavailable',
];

export function createPermission(log: (line: string) => void) {
  const state: PermissionState = {
    status: 'denied',
    answer: 'granted',
    afterSettings: null,
    settingsOpened: 0,
    requests: 0,
  };
  return {
    state,
    check: () => state.status,
    request() {
      state.requests++;
      if (state.status === 'denied') state.status = state.answer;
      return state.status;
    },
    openSettings() {
      state.settingsOpened++;
      if (state.afterSettings) state.status = state.afterSettings;
      log('permissions: the app opened its settings page');
    },
    /** What a test or the panel sets; unknown values are left as they were. */
    set(b: Record<string, unknown>) {
      for (const k of ['status', 'answer'] as const) {
        if (STATUSES.includes(b[k] as PermissionStatus)) state[k] = b[k] as PermissionStatus;
      }
      if (b.afterSettings === null || STATUSES.includes(b.afterSettings as PermissionStatus)) {
        state.afterSettings = (b.afterSettings as PermissionStatus | null) ?? null;
      }
      if (b.resetCounts) {
        state.settingsOpened = 0;
        state.requests = 0;
      }
    },
  };
}
