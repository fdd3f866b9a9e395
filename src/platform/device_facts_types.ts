/** Android device facts; a platform without them throws from `androidFacts`. */
export interface AndroidDeviceFacts {
  apiLevel: number;
  release: string;
  model: string;
  serial: string;
  /** The system image's build label (`Build.ID`): the same on every phone with that firmware. */
  buildId: string;
  /** The platform's identifier of this device for this app: on Android the secure Android ID,
   *  per device, user and signing key (from API level 26). */
  androidId: string;
}

export interface DeviceFacts {
  androidFacts(): Promise<AndroidDeviceFacts>;
}

/** Facts about the installed package. */
export interface PackageFacts {
  identifier: string;
  versionName: string;
  displayName: string;
}

export interface PackageInfo {
  packageFacts(): Promise<PackageFacts>;
}
