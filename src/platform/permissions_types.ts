/** What the gallery save needs: storage (Android below 13) or photos (Android 13 and later). */
export type PermissionKind = 'storage' | 'photos';

export type PermissionStatus =
  'granted' | 'denied' | 'limited' | 'provisional' | 'permanentlyDenied' | 'restricted' | 'unavailable';

export interface Permissions {
  check(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks the user (the system dialog) and answers the status after it. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** Opens the app's page in the system settings; completes once it is open. */
  openSettings(): Promise<void>;
}
