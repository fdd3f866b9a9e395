import { cbc } from '@noble/ciphers/aes.js';
import { base64 } from '@scure/base';
import { settings } from '@/config/settings';
import { log } from '@/platform/logger';
import { utf8Decode, utf8Encode } from './utf8';

type BoundCipher = { key: Uint8Array; iv: Uint8Array };

/** AES-256-CBC with PKCS#7 for request parameters and response bodies; each direction has
 *  its own key and IV, both settings shared with the server. */
export class RTAddEncrypt {
  static requestEncrypter: BoundCipher | null = null;
  static responseEncrypter: BoundCipher | null = null;

  static async initAes(): Promise<void> {
    const s = settings();
    RTAddEncrypt.requestEncrypter = { key: utf8Encode(s.requestKey), iv: utf8Encode(s.requestIv) };
    RTAddEncrypt.responseEncrypter = { key: utf8Encode(s.responseKey), iv: utf8Encode(s.responseIv) };
  }

  static addEncrypt(plainText: string): string | null {
    const c = RTAddEncrypt.requestEncrypter;
    if (!c) {
      log('initAes 未初始化');
      return null;
    }
    return base64.encode(cbc(c.key, c.iv).encrypt(utf8Encode(plainText)));
  }

  /** Throws on bad Base64, a length that is not whole blocks, bad padding or bad UTF-8. */
  static responseDecryptAes(base64Text: string): string | null {
    const c = RTAddEncrypt.responseEncrypter;
    if (!c) return null;
    return utf8Decode(cbc(c.key, c.iv).decrypt(base64.decode(base64Text)));
  }

  static reset(): void {
    RTAddEncrypt.requestEncrypter = null;
    RTAddEncrypt.responseEncrypter = null;
  }
}
