/** Android device facts; a platform without them throws from `androidFacts`. */
export interface AndroidDeviceFacts {
  apiLevel: number;
  release: string;
  model: string;
  serial: string;
  buildId: string;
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
