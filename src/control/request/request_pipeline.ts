import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { AppConfig } from '@/AppConfig';
import { StorageService } from '@/control/manager/storage_manager/storage_manager';
import { StorageKeys } from '@/control/manager/storage_manager/storage_keys';
import { UserStorageManager } from '@/control/manager/storage_manager/user_storage_manager';
import { RTAddEncrypt } from '@/control/utils/encrypt_manager';
import { log } from '@/platform/logger';

/** An operation's own fields, in order. */
export type Fields = Map<string, unknown> | Record<string, unknown>;

/** The server answered, but with a status code other than 1000 or 0. */
export class BadResponseError extends Error {
  readonly isBadResponse = true;
  constructor(
    readonly request: unknown,
    readonly payload: unknown,
    message: string | null,
  ) {
    super(message ?? 'bad response');
    this.name = 'BadResponseError';
  }
}

/** Base URL and path meet in one slash: every run of slashes after "://" becomes one. */
export function joinUrl(base: string, path: string): string {
  const joined = base + path;
  const at = joined.indexOf('://');
  if (at < 0) return joined.replace(/\/{2,}/g, '/');
  return joined.slice(0, at + 3) + joined.slice(at + 3).replace(/\/{2,}/g, '/');
}

function toMap(fields: unknown): Map<string, unknown> {
  if (fields instanceof Map) return new Map(fields);
  if (fields && typeof fields === 'object') return new Map(Object.entries(fields as Record<string, unknown>));
  return new Map();
}

function commonFields(): Map<string, unknown> {
  const store = StorageService.to;
  return new Map<string, unknown>([
    ['channel', AppConfig.channel],
    ['os', 1],
    ['osVersion', store.getString(StorageKeys.osRelease)],
    ['appChannel', AppConfig.appChannel],
    ['mingcheng', store.getString(StorageKeys.mingcheng)],
    ['appVersion', store.getString(StorageKeys.appVersion)],
    ['packId', 1],
    ['packName', AppConfig.PACK_NAME_ANDROID],
    ['version', 11],
    ['udid', AppConfig.UDID_P + store.getString(StorageKeys.deviceId)],
  ]);
}

/** JSON text of an ordered map (a Map keeps integer-like keys in place, unlike an object). */
function mapToJson(map: Map<string, unknown>): string {
  const parts: string[] = [];
  for (const [k, v] of map) parts.push(JSON.stringify(k) + ':' + (JSON.stringify(v) ?? 'null'));
  return '{' + parts.join(',') + '}';
}

/** Adds the common fields, encrypts the parameters and builds the form body. */
export function requestStep(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  const params = commonFields();
  // Same key: value replaced in its place; new key: appended.
  for (const [k, v] of toMap(config.data)) params.set(k, v);

  const url = joinUrl(config.baseURL ?? '', config.url ?? '');
  config.url = url;
  config.baseURL = undefined;
  log('\n请求地址: ', url);
  const json = mapToJson(params);
  log('\n请求参数: ', json);
  const req = RTAddEncrypt.addEncrypt(json);
  log('\n加密后的参数: ', req);

  const outer: [string, unknown][] = [['req', req]];
  if (UserStorageManager.hasLogin()) {
    outer.push(['token', StorageService.to.getString(StorageKeys.token)]);
    outer.push(['userId', UserStorageManager.getUserInfo()?.userId]);
  }
  const form = new FormData();
  for (const [k, v] of outer) form.append(k, v === null || v === undefined ? '' : String(v));
  config.data = form;
  return config;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Logs a transport failure (or a failure inside a step) and passes it on. */
export function errorStep(error: unknown): Promise<never> {
  const message = error instanceof Error ? error.message : String(error);
  log('\n错误信息: ', message, '\n\n');
  return Promise.reject(error);
}

// Payment answers hold order strings and prepay values with their sign: never printed.
const UNPRINTED_ANSWERS = ['/api/pay/order'];
function printableAnswer(url: string | undefined): boolean {
  const path = (url ?? '').split('?')[0];
  return !UNPRINTED_ANSWERS.some((p) => path.endsWith(p));
}

/** Decrypts the body, checks the status code and hands the envelope on. */
export function responseStep(response: AxiosResponse): AxiosResponse | Promise<never> {
  let envelope: Record<string, unknown>;
  try {
    const body: unknown = response.data;
    if (typeof body !== 'string') throw new TypeError('response body is not text');
    const plain = RTAddEncrypt.responseDecryptAes(body);
    log('\n响应数据: ', printableAnswer(response.config?.url) ? plain : '（支付数据，不打印）', '\n\n');
    const decoded: unknown = JSON.parse(plain ?? '{}');
    if (!isPlainObject(decoded)) throw new TypeError('response is not a JSON object');
    envelope = decoded;
  } catch (e) {
    return errorStep(e);
  }
  const code = envelope.code;
  if (code === 1000 || code === 0) {
    response.data = envelope;
    return response;
  }
  // A refusal goes straight to the operation, without the error step.
  const message = typeof envelope.message === 'string' ? envelope.message : null;
  return Promise.reject(new BadResponseError(response.config, envelope, message));
}
