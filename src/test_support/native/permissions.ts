// react-native-permissions at its native boundary: statuses by permission, answers for requests.
export const RESULTS = {
  UNAVAILABLE: 'unavailable',
  BLOCKED: 'blocked',
  DENIED: 'denied',
  GRANTED: 'granted',
  LIMITED: 'limited',
} as const;

export const PERMISSIONS = {
  ANDROID: {
    READ_MEDIA_IMAGES: 'android.permission.READ_MEDIA_IMAGES',
    WRITE_EXTERNAL_STORAGE: 'android.permission.WRITE_EXTERNAL_STORAGE',
  },
  IOS: {
    PHOTO_LIBRARY: 'ios.permission.PHOTO_LIBRARY',
    PHOTO_LIBRARY_ADD_ONLY: 'ios.permission.PHOTO_LIBRARY_ADD_ONLY',
  },
} as const;

export type Permission = string;

export const permissionState = {
  statuses: new Map<string, string>(),
  calls: [] as string[],
};

export async function check(p: string) {
  permissionState.calls.push(`check ${p}`);
  // A permission with no entry counts as denied, so a test needs to set only the other answers.
  return permissionState.statuses.get(p) ?? RESULTS.DENIED;
}
/**
 * Reads the same map as check and leaves it unchanged: a grant after a refusal shows only if the
 * test edits `statuses` between the two calls.
 */
export async function request(p: string) {
  permissionState.calls.push(`request ${p}`);
  return permissionState.statuses.get(p) ?? RESULTS.DENIED;
}
export async function openSettings(type?: string) {
  // Without a type the entry reads `openSettings undefined`.
  permissionState.calls.push(`openSettings ${type}`);
}
