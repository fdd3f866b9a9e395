import type { Clipboard } from '../clipboard_types';
import type { CookieStore } from '../cookies_types';
import type { Base64Image, Gallery, GallerySaveResult } from '../gallery_types';
import type { PermissionKind, Permissions, PermissionStatus } from '../permissions_types';

/** A gallery of folders in memory; `failWith` makes the next saves fail. */
export class FakeGallery implements Gallery {
  readonly files = new Map<string, Base64Image>();
  failWith: Error | null = null;
  reportFailure = false;
  saves = 0;
  async saveImage(image: Base64Image, fileName: string, album: string): Promise<GallerySaveResult> {
    this.saves++;
    if (this.failWith) throw this.failWith;
    if (this.reportFailure) return { isSuccess: false, skipped: false, detail: 'disk full' };
    const path = `Pictures/${album}/${fileName}`;
    if (this.files.has(path)) return { isSuccess: true, skipped: true, detail: path };
    this.files.set(path, image);
    return { isSuccess: true, skipped: false, detail: path };
  }
}

/** Permission state with the answers the next system dialogs give. */
export class FakePermissions implements Permissions {
  status: PermissionStatus = 'denied';
  /** Answers of the next requests, in order; when empty a request keeps the status. */
  answers: PermissionStatus[] = [];
  /** The status the settings page leaves behind, if it changes it. */
  afterSettings: PermissionStatus | null = null;
  checked: PermissionKind[] = [];
  requested: PermissionKind[] = [];
  settingsOpened = 0;
  failWith: Error | null = null;
  async check(kind: PermissionKind) {
    this.checked.push(kind);
    if (this.failWith) throw this.failWith;
    return this.status;
  }
  async request(kind: PermissionKind) {
    this.requested.push(kind);
    if (this.failWith) throw this.failWith;
    const next = this.answers.shift();
    if (next) this.status = next;
    return this.status;
  }
  async openSettings() {
    this.settingsOpened++;
    if (this.afterSettings) this.status = this.afterSettings;
  }
}

export class FakeClipboard implements Clipboard {
  text = '';
  async setString(text: string) {
    this.text = text;
  }
}

export class FakeCookies implements CookieStore {
  cookies = new Map<string, string>();
  clears = 0;
  failWith: Error | null = null;
  async clearAll() {
    this.clears++;
    if (this.failWith) throw this.failWith;
    this.cookies.clear();
  }
}
