import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { settings } from '@/config/settings';
import { log } from '@/platform/logger';
import { facility } from '@/platform/platform';
import { showToast } from '@/platform/toast';
import { utf8Encode } from './utf8';

// Ten digits, 25 lower-case letters (no "l") and 24 upper-case letters (no "I", "O"): 59 in all.
const RANDOM_ALPHABET = '0123456789abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ';

/** Static helpers shared by screens and controllers. */
export class Tools {
  /** The top snack bar: bold "提示" over `text`, one second, from any code. */
  static showMessage(text: string): void {
    showToast(text);
  }

  /** Copies the support e-mail address; "复制成功" once it is on the clipboard. */
  static onTapCopyButton(): void {
    facility('clipboard')
      .setString(settings().supportEmail)
      .then(
        () => Tools.showMessage('复制成功'),
        (e: unknown) => log('❌ 复制失败：', e),
      );
  }

  /** Lower-case hex MD5 of the UTF-8 bytes of `text`. */
  static md5String(text: string): string {
    return bytesToHex(md5(utf8Encode(text)));
  }

  /** 32 characters drawn uniformly from the alphabet above; a request nonce, not a secret. */
  static randomCode(): string {
    let out = '';
    for (let i = 0; i < 32; i++) out += RANDOM_ALPHABET[Math.floor(Math.random() * RANDOM_ALPHABET.length)];
    return out;
  }
}

export const RANDOM_CODE_ALPHABET = RANDOM_ALPHABET;
