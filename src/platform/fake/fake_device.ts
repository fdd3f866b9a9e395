/*
 * Gives tests preset device and package facts. Both classes read their public facts field at call
 * time, so a test can replace it between calls, and an Error stored there makes the call fail.
 */
import type { AndroidDeviceFacts, DeviceFacts, PackageFacts, PackageInfo } from '../device_facts_types';

export class FakeDeviceFacts implements DeviceFacts {
  constructor(
    public facts: AndroidDeviceFacts | Error = {
      apiLevel: 34,
      release: '14',
      model: 'Pixel 8',
      serial: 'SER123',
      buildId: 'UP1A.231005.007',
      androidId: '9774d56d682e549c',
    },
  ) {}
  /**
   * Because the method is async, the stored Error arrives as a rejected promise, not as a
   * synchronous throw.
   */
  async androidFacts() {
    if (this.facts instanceof Error) throw this.facts;
    return this.facts;
  }
}

export class FakePackageInfo implements PackageInfo {
  constructor(
    public facts: PackageFacts | Error = {
      identifier: 'com.qorvane.circuit',
      versionName: '1.0.0',
      displayName: 'Qorvane',
    },
  ) {}
  async packageFacts() {
    if (this.facts instanceof Error) throw this.facts;
    return this.facts;
  }
}
