/*
 * Sends the app's server operations through one shared axios client. An operation builds its
 * fields, post hands them to requestStep, which merges and encrypts them, and responseStep
 * replaces the encrypted body with the decoded envelope before post returns it. The operation then
 * decodes the envelope's "data" or passes it on as it came. Operations wrapped in orElse turn a
 * failure into null or false, while loadConfig, login and sendRandPhoneCode let it reach the
 * caller. init must run before the first operation, since only it attaches the two steps.
 */
import axios, { type AxiosInstance } from 'axios';
import { PayCode } from '@/control/common/pay_common/pay_code';
import { UserStorageManager } from '@/control/manager/storage_manager/user_storage_manager';
import { WechatOrderModel } from '@/control/module/wechat_order_model';
import {
  ApiResponse,
  ToolFlutterInitDataResponse,
  ToolUserDetailResponse,
  UserDetailResponse,
  VipItemResponse,
} from '@/control/response';
import { settings } from '@/config/settings';
import { log } from '@/platform/logger';
import { errorStep, type Fields, requestStep, responseStep } from './request_pipeline';

type Envelope = Record<string, unknown>;

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Decodes the envelope's "data" member, which must be a JSON object. */
function decodeData<T>(envelope: Envelope, decode: (obj: unknown) => T): T {
  const data = envelope.data;
  // Missing or null data and arrays stop here, so a code 1000 answer without an object still
  // counts as a failure.
  if (!isObject(data)) throw new TypeError('response data is not an object');
  return decode(data);
}

/** Runs `op`; any failure becomes `fallback`. */
async function orElse<T, F>(fallback: F, op: () => Promise<T>): Promise<T | F> {
  try {
    // The await is needed: returning the bare promise would let its rejection slip past this
    // catch.
    return await op();
  } catch {
    return fallback;
  }
}

/**
 * Throws instead of sending an order without an owner. Only null and undefined are refused; an id
 * of 0 passes.
 */
function requiredUserId(): number {
  const id = UserStorageManager.getUserInfo()?.userId;
  if (id === null || id === undefined) throw new Error('no signed-in user id');
  return id;
}

/** The one API client and every server operation of the app. */
export class RequestManager {
  static _req: AxiosInstance = axios.create();

  /**
   * Reads the settings once, so a later change to them needs another call. Each call builds a new
   * client, which keeps the steps from being attached twice to the same one.
   */
  static init(): void {
    RequestManager._req = axios.create({
      baseURL: settings().apiBaseUrl,
      timeout: settings().requestTimeoutMs,
      headers: { 'Content-Type': 'multipart/form-data' },
      responseType: 'text',
      // The body is Base64 ciphertext: keep axios from parsing it.
      transformResponse: [(data: unknown) => data],
      // Any other status rejects before responseStep runs and goes to errorStep; the envelope code
      // is then never looked at.
      validateStatus: (status) => status >= 200 && status < 300,
    });
    RequestManager._addInterceptors();
  }

  static _addInterceptors(): void {
    RequestManager._req.interceptors.request.use(requestStep);
    // errorStep sits beside responseStep, not after it, so it does not see what responseStep
    // rejects. That is why responseStep calls it by hand for a body it cannot decode.
    RequestManager._req.interceptors.response.use(responseStep, errorStep);
  }

  private static async post(path: string, fields?: Fields): Promise<Envelope> {
    // The Map arrives at requestStep as it is, because axios runs request interceptors before it
    // transforms the data. The cast to Envelope holds only because responseStep has swapped the
    // body for the decoded object.
    const response = await RequestManager._req.post(path, fields ?? new Map());
    return response.data as Envelope;
  }

  /**
   * False covers a server refusal as well as a network failure. The locally stored user is not
   * touched here.
   */
  static logout(): Promise<boolean> {
    return orElse(false, async () => {
      await RequestManager.post('/api/user/logout');
      return true;
    });
  }

  static autoLogin(): Promise<ToolUserDetailResponse | null> {
    return orElse(null, async () => {
      // Without a stored user the request still goes out, with userId 0, and the server decides.
      const userId = UserStorageManager.getUserInfo()?.userId ?? 0;
      log('从UserStorageManager.getUserInfo()获取用户', userId, '自动登录');
      const env = await RequestManager.post('/tool/user/autoLogin', new Map([['userId', userId]]));
      return decodeData(env, (o) => ToolUserDetailResponse.fromJson(o));
    });
  }

  /** Lets every failure reach the caller. */
  static async loadConfig(): Promise<ToolFlutterInitDataResponse> {
    const env = await RequestManager.post('/tool/ft/loadData');
    return decodeData(env, (o) => ToolFlutterInitDataResponse.fromJson(o));
  }

  /** Lets every failure reach the caller. */
  static async login(fields: Fields): Promise<ToolUserDetailResponse> {
    const env = await RequestManager.post('/tool/user/login/v1', fields);
    return decodeData(env, (o) => ToolUserDetailResponse.fromJson(o));
  }

  /** The whole envelope; lets every failure reach the caller. */
  static sendRandPhoneCode(fields: Fields): Promise<Envelope> {
    return RequestManager.post('/v1/svc/sms', fields);
  }

  /**
   * Uses the same path as login, but sends the union id as its only own field and gives null on
   * failure instead of throwing.
   */
  static loginByWechat(unionId: string): Promise<ToolUserDetailResponse | null> {
    return orElse(null, async () => {
      const env = await RequestManager.post('/tool/user/login/v1', new Map([['wechat', unionId]]));
      return decodeData(env, (o) => ToolUserDetailResponse.fromJson(o));
    });
  }

  /**
   * The arguments come in the reverse order of the fields: getUserInfo(7, 3) sends userId 3 and
   * toUserId 7.
   */
  static getUserInfo(toUserId: number, userId: number): Promise<UserDetailResponse | null> {
    return orElse(null, async () => {
      const fields = new Map<string, unknown>([
        ['userId', userId],
        ['toUserId', toUserId],
      ]);
      return decodeData(await RequestManager.post('/api/user/get', fields), (o) =>
        UserDetailResponse.fromJson(o),
      );
    });
  }

  private static orderFields(userId: number, payType: number, itemId: number): Map<string, unknown> {
    return new Map<string, unknown>([
      ['userId', userId],
      ['payType', payType],
      ['itemId', itemId],
      ['type', 1],
      ['sourceType', 1],
    ]);
  }

  /**
   * The id is looked up inside the try, so a missing user is logged and gives null like a failed
   * request. Null can also mean that the server accepted the order but sent no data.
   */
  static async createAndroidOrder(payType: number, itemId: number): Promise<unknown> {
    try {
      const env = await RequestManager.post(
        '/api/pay/order',
        RequestManager.orderFields(requiredUserId(), payType, itemId),
      );
      return env.data ?? null;
    } catch (e) {
      log('创建Android订单失败 ', e);
      return null;
    }
  }

  static createWechatOrder(itemId: number): Promise<WechatOrderModel | null> {
    return orElse(null, async () => {
      const env = await RequestManager.post(
        '/api/pay/order',
        RequestManager.orderFields(requiredUserId(), PayCode.wechat, itemId),
      );
      // Every prepay value is a required field, so an answer lacking one of them gives null, not a
      // partly filled order.
      return decodeData(env, (o) => WechatOrderModel.fromJson(o));
    });
  }

  static createIosOrder(itemId: number): Promise<unknown> {
    return orElse(null, async () => {
      // The owner comes from the Apple account record, not from getUserInfo, and there is no
      // fallback between them. Without that record nothing is sent and the result is null.
      const id = UserStorageManager.getAppleUserInfo()?.userId;
      if (id === null || id === undefined) throw new Error('no Apple account record');
      log('创建iOS订单 userId : ', id, ' payType : ', PayCode.appStore, ' itemId : ', itemId);
      const env = await RequestManager.post(
        '/api/pay/order',
        RequestManager.orderFields(id, PayCode.appStore, itemId),
      );
      return env.data ?? null;
    });
  }

  static checkPay(
    json: string,
    orderNum: unknown,
    transactionId: string,
    userId: number,
  ): Promise<ApiResponse | null> {
    return orElse(null, async () => {
      const fields = new Map<string, unknown>();
      // A null order number is left out altogether; if it were set, the parameters would carry it
      // as a JSON null.
      if (orderNum !== null && orderNum !== undefined) fields.set('orderNum', orderNum);
      fields.set('resultType', 0);
      fields.set('userId', userId);
      fields.set('transactionId', transactionId);
      fields.set('json', json);
      const env = await RequestManager.post('/api/pay/sub/appstore/callback', fields);
      return decodeData(env, (o) => ApiResponse.fromJson(o));
    });
  }

  /**
   * The plans sit two levels deep: the envelope's "data" is an object whose own "data" is the
   * list.
   */
  static getVipBundleList(): Promise<VipItemResponse | null> {
    return orElse(null, async () =>
      decodeData(await RequestManager.post('/api/pay/getVipItem'), (o) => VipItemResponse.fromJson(o)),
    );
  }
}
