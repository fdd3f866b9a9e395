// The reference server's state file: one field table gives both the file's type and its check, and
// the file is written through a temporary file and a rename, so a crash never leaves half a file.
import * as fs from 'node:fs';
import * as path from 'node:path';

/** A field of the table: its check, and (as a phantom) the type it stands for. */
interface Field<T> {
  check: (v: unknown) => boolean;
  readonly type?: T;
}
type TypeOf<F> = F extends Field<infer T> ? T : never;
type Shape = Record<string, Field<unknown>>;
type Optional<S extends Shape> = { [K in keyof S]: undefined extends TypeOf<S[K]> ? K : never }[keyof S];
type RecordOf<S extends Shape> = { [K in Exclude<keyof S, Optional<S>>]: TypeOf<S[K]> } & {
  [K in Optional<S>]?: TypeOf<S[K]>;
};

const field = <T>(check: (v: unknown) => boolean): Field<T> => ({ check });
const int = field<number>((v) => Number.isSafeInteger(v));
const text = field<string>((v) => typeof v === 'string');
const bool = field<boolean>((v) => typeof v === 'boolean');
const orNull = <T>(f: Field<T>) => field<T | null>((v) => v === null || f.check(v));
const optional = <T>(f: Field<T>) => field<T | undefined>((v) => v === undefined || f.check(v));
const list = <T>(f: Field<T>) => field<T[]>((v) => Array.isArray(v) && v.every(f.check));
const pairs = <T>(f: Field<T>) =>
  field<[string, T][]>(
    (v) =>
      Array.isArray(v) &&
      v.every((p) => Array.isArray(p) && p.length === 2 && text.check(p[0]) && f.check(p[1])),
  );
const record = <S extends Shape>(shape: S) =>
  field<RecordOf<S>>(
    (v) =>
      typeof v === 'object' &&
      v !== null &&
      !Array.isArray(v) &&
      Object.entries(shape).every(([k, f]) => f.check((v as Record<string, unknown>)[k])),
  );
const exactly = <T extends number>(value: T) => field<T>((v) => v === value);

const userRecord = record({
  userId: int,
  phone: orNull(text),
  unionId: orNull(text),
  udid: orNull(text),
  nick: text,
  vip: int,
  vipEndTime: int,
  loginTime: int,
  createTime: int,
});

const orderRecord = record({
  orderNum: int,
  /** 0 once the account was cancelled: a paid order is kept for the books, without its user. */
  userId: int,
  itemId: int,
  payType: int,
  paid: bool,
  createTime: int,
  paidTime: orNull(int),
  transactionId: orNull(text),
});

const stateFile = record({
  version: exactly(1),
  nextUserId: int,
  /** Written by servers that numbered orders in sequence; order numbers are random now. */
  nextOrderNum: optional(int),
  generatedWechatSecret: text,
  users: list(userRecord),
  /** Tokens are kept only as SHA-256 hashes, so the file holds no usable session. */
  tokenHashes: pairs(int),
  /** Token hash → end of the session (files written before sessions expired lack it). */
  tokenExpiry: optional(pairs(int)),
  smsCodes: pairs(record({ code: text, expiresAt: int, attempts: int })),
  orders: list(orderRecord),
  oauthCodes: pairs(record({ unionId: text, expiresAt: int })),
  /** App Store account → the user its purchases belong to. */
  storeAccounts: optional(pairs(int)),
  /** Hash of a bank page's pay token → what it pays (files of older servers lack both). */
  payTokens: optional(pairs(record({ orderNum: int, userId: int, expiresAt: int }))),
  /** Hash of a WeChat prepay id → its order. */
  prepayOrders: optional(pairs(int)),
});

export type UserRecord = TypeOf<typeof userRecord>;
export type OrderRecord = TypeOf<typeof orderRecord>;
export type StateFile = TypeOf<typeof stateFile>;

export function isStateFile(v: unknown): v is StateFile {
  return stateFile.check(v);
}

export function readStateFile(file: string): StateFile {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    throw new Error(`state file ${file} is not readable JSON: ${(err as Error).message}`);
  }
  // Refuse rather than overwrite a file that is not ours.
  if (!isStateFile(parsed)) throw new Error(`state file ${file} is not a reference-server state file`);
  const problem = inconsistency(parsed);
  if (problem) throw new Error(`state file ${file} is damaged: ${problem}; it was left as it is`);
  return parsed;
}

/** What in a well-formed file no server leaves behind, or null. Each would hand one person's
 *  account, sessions or orders to another, so the file is refused rather than mended. */
export function inconsistency(f: StateFile): string | null {
  const users = new Set<number>();
  for (const u of f.users) {
    if (users.has(u.userId)) return `user ${u.userId} is listed twice`;
    users.add(u.userId);
  }
  const highest = Math.max(0, ...users);
  if (f.nextUserId <= highest)
    return `nextUserId ${f.nextUserId} is not above the highest user id (user ${highest})`;
  const orders = new Set<number>();
  for (const o of f.orders) {
    if (orders.has(o.orderNum)) return `order ${o.orderNum} is listed twice`;
    orders.add(o.orderNum);
    // A cancelled account leaves its paid orders with user 0.
    if (!(o.userId === 0 && o.paid) && !users.has(o.userId))
      return `order ${o.orderNum} belongs to user ${o.userId}, who is not in the file`;
  }
  for (const [, id] of f.tokenHashes)
    if (!users.has(id)) return `a session belongs to user ${id}, who is not in the file`;
  for (const [account, id] of f.storeAccounts ?? [])
    if (!users.has(id)) return `App Store account ${account} belongs to user ${id}, who is not in the file`;
  return null;
}

export function writeStateFile(file: string, content: StateFile): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, JSON.stringify(content, null, 2), { mode: 0o600 });
  fs.renameSync(tmp, file);
}
