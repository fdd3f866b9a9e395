/*
 * Pins down the behaviour of the record classes with fixed examples: defaults, truncation, null
 * handling, error locations, key order and the text form of numbers. The key lists and plan
 * defaults at the top serve several tests as the expected encoding. Decoding tests go from JSON to
 * record, encoding tests from record to JSON or text, and the re-decoding tests close the loop.
 * SubVo stands apart, as it is built with new and cannot be decoded. A failure in a key list means
 * that the format shared with the server and the stored copies has changed.
 */
import {
  ApiResponse,
  encodeJsonText,
  QuantificationVo,
  RecordTypeError,
  SubVo,
  TargetVo,
  ToolConfigVo,
  ToolFlutterInitDataResponse,
  ToolSwitchVo,
  ToolUserDetailResponse,
  UserDetailResponse,
  UserInfoVo,
  UserLabel,
  VipItemResponse,
  VipItemVo,
} from '..';

// The wire contract: the server and the stored copies depend on these keys in this order.
const USER_INFO_KEYS =
  `userId imId nick face height sex birth constellation age shapeType shapeDesc sign proCode
  pro cityCode city areaCode area nativePlace workProCode workPro workCityCode workCity workAreaCode workArea
  workAddress occupation corporateName educationType educationDesc incomeType incomeDesc houseType houseDesc
  vehicleType vehicleDesc maritalType maritalDesc fertilityType fertilityDesc planMarryDateType
  planMarryDateDesc smokeType smokeDesc alcoholType alcoholDesc petType petDesc hobby motion music film books
  pug weight userLabels labelList photoList loginTime loginTimeDesc createTime createTimeDesc vip greetState
  vipEndTime`.split(/\s+/);
/**
 * Compared with Object.keys, so the order counts as much as the names.
 */
const TOOL_CONFIG_KEYS =
  `internetSpeedUrl onlineCallUrl freezeHint complaintContent complaintTitle content title
  vipPageState teenagerState vipBackUrl vipJoinTitle vipSignTitle payTypeModels wechatAppId wechatAppSecret
  qqAppId qqAppKey loginTypes folderFileMaxNum folderMaxNum payJoinTitle logoutTitle logoutDesc friendTip
  vipPrivileges location locationIp filingsContent`.split(/\s+/);
/**
 * Serves as expected values and as key order: the SubVo encoding test takes its leading keys from
 * here, so the entries must stay in the order of the record's fields.
 */
const VIP_ITEM_DEFAULTS = {
  itemId: 0,
  rmb: 0,
  unitRmb: 0,
  time: '',
  dateNum: 0,
  dateUnit: '',
  timeUnit: '',
  timeUnitType: 0,
  tip: '',
  singleTip: '',
  monthTip: '',
  detail: '',
};

/**
 * Returns the error so that a test can look into its record, key and path. An error of another
 * class is rethrown as it is, and a decoding that succeeds fails the test instead of passing
 * unnoticed.
 */
function thrown(decode: () => unknown): RecordTypeError {
  try {
    decode();
  } catch (error) {
    if (error instanceof RecordTypeError) return error;
    throw error;
  }
  throw new Error('decoding did not fail');
}

describe('decoding', () => {
  test('a plan without values gets the defaults, also for JSON null', () => {
    expect(VipItemVo.fromJson({}).toJson()).toEqual(VIP_ITEM_DEFAULTS);
    // Sends each known key as null, which must have the same effect as leaving it out.
    const nulls = Object.fromEntries(Object.keys(VIP_ITEM_DEFAULTS).map((key) => [key, null]));
    expect(VipItemVo.fromJson(nulls).toJson()).toEqual(VIP_ITEM_DEFAULTS);
  });

  test('switches default to off', () => {
    expect(ToolSwitchVo.fromJson({}).toJson()).toEqual({ hasBaseEntrance: false, hasVipEntrance: false });
    // Null falls back to false while the true beside it is kept, so the fallback works field by
    // field.
    const on = ToolSwitchVo.fromJson({ hasBaseEntrance: null, hasVipEntrance: true });
    expect([on.hasBaseEntrance, on.hasVipEntrance]).toEqual([false, true]);
  });

  // The value 2 ** 40 + 0.5 is exact in a double but does not fit in 32 bits, so truncating with a
  // bitwise operator would fail on it.
  test.each([
    [3.9, 3],
    [-3.9, -3],
    [7, 7],
    [-0.5, 0],
    [2 ** 40 + 0.5, 2 ** 40],
  ])('integer %p is truncated toward zero to %p', (sent, held) => {
    // Tries the same number in a default field, an optional field and a list element. toBe tells 0
    // from -0, so the -0.5 row demands a plain 0.
    expect(VipItemVo.fromJson({ itemId: sent }).itemId).toBe(held);
    expect(UserInfoVo.fromJson({ vip: sent }).vip).toBe(held);
    expect(ToolConfigVo.fromJson({ loginTypes: [sent, sent] }).loginTypes).toEqual([held, held]);
  });

  test('reals keep their value, whole or not', () => {
    const plan = VipItemVo.fromJson({ rmb: 30, unitRmb: 1.5 });
    expect([plan.rmb, plan.unitRmb]).toEqual([30, 1.5]);
  });

  // An empty list must stay apart from an absent one; callers can tell "none" from "not sent".
  test.each([
    ['missing', {}, null],
    ['null', { tailVos: null }, null],
    ['empty', { tailVos: [] }, []],
  ])('a %s list decodes as %p', (_, json, expected) => {
    expect(ToolFlutterInitDataResponse.fromJson(json).tailVos).toEqual(expected);
  });

  test('optional fields without a value are absent (null), never undefined', () => {
    const user = UserInfoVo.fromJson({ userId: 12, nick: null });
    expect(user.userId).toBe(12);
    expect(user.nick).toBeNull();
    expect(user.userLabels).toBeNull();
    // Two keys were sent, yet the record holds all of them in wire order, so code that walks the
    // keys sees the same shape for each user.
    expect(Object.keys(user)).toEqual(USER_INFO_KEYS);
  });

  // ToolUserDetailResponse keeps its switches under "toolSwitchVo", this record under "switchVo".
  // Both are sent here to prove that the other name is not picked up as a substitute.
  test('the user-record answer reads its switches from "switchVo" only', () => {
    const answer = UserDetailResponse.fromJson({
      switchVo: { hasVipEntrance: true },
      toolSwitchVo: { hasBaseEntrance: true },
    });
    expect(answer.switchVo).toBeInstanceOf(ToolSwitchVo);
    expect(answer.switchVo?.toJson()).toEqual({ hasBaseEntrance: false, hasVipEntrance: true });
    expect(answer.toJson()).not.toHaveProperty('toolSwitchVo');
  });

  test('nested records and list elements are records of their own kind', () => {
    const answer = ToolUserDetailResponse.fromJson({
      userVo: { userId: 5, vip: 1 },
      userTokenVo: { token: 't' },
    });
    expect(answer.userVo).toBeInstanceOf(UserInfoVo);
    expect(answer.userVo?.userId).toBe(5);
    expect(answer.userTokenVo?.token).toBe('t');
    // An absent nested record is null; it is not built from its defaults.
    expect(answer.toolSwitchVo).toBeNull();
    const release = QuantificationVo.fromJson({ targetVos: [{ targetName: 'a', targetUrl: 'u' }] });
    expect(release.targetVos?.[0]).toBeInstanceOf(TargetVo);
  });

  test.each([
    ['an object', { a: [1] }],
    ['an array', [1, 'x']],
    ['a text', 'x'],
    ['false', false],
    ['null (missing)', undefined],
  ])('the envelope payload is held as decoded: %s', (_, data) => {
    // The code 200 has no effect here: the record only holds it, while responseStep is what
    // accepts 1000 and 0.
    const envelope = ApiResponse.fromJson({ login: true, code: 200, message: 'ok', data });
    // The ?? turns only the undefined row into null. With || the row for false would wrongly
    // expect null too.
    expect(envelope.data).toEqual(data ?? null);
    expect(envelope.toJson().data).toEqual(data ?? null);
  });

  test('unknown keys are ignored, also ones that look like object internals', () => {
    // Has to be parsed from text: JSON.parse makes "__proto__" an ordinary own key, whereas an
    // object literal would set the prototype.
    const json = JSON.parse('{"__proto__": {"userId": 1}, "constructor": 3, "toJson": 4, "userIdx": 2}');
    const user = UserInfoVo.fromJson(json);
    // Neither the id inside "__proto__" nor the similar key "userIdx" may end up in this field.
    expect(user.userId).toBeNull();
    // The 4 sent as "toJson" must not cover the method of that name.
    expect(typeof user.toJson).toBe('function');
  });

  test('a label decodes to nothing whatever it holds', () => {
    // The label's table has no fields, so whatever is sent counts as an unknown key and is
    // dropped.
    expect(UserLabel.fromJson({ name: 'x', id: 3 }).toJson()).toEqual({});
  });

  test('fromJson handed around on its own still builds records of its class', () => {
    // map calls the function without its class as "this" and adds the index and the array as
    // further arguments; fromJson must depend on the first argument alone.
    const plans = [{ itemId: 1 }, { itemId: 2 }].map(VipItemVo.fromJson);
    expect(plans.map((plan) => plan.itemId)).toEqual([1, 2]);
    expect(plans.every((plan) => plan instanceof VipItemVo)).toBe(true);
  });
});

interface Decoder {
  readonly recordName: string;
  fromJson(obj: unknown): unknown;
}

// Decoder, JSON, where decoding fails, and the record.key that fails there.
const WRONG_KINDS: [Decoder, unknown, string, string][] = [
  [UserInfoVo, { vip: '1' }, 'vip', 'UserInfoVo.vip'],
  [UserInfoVo, JSON.parse('{"vip": 1e400}'), 'vip', 'UserInfoVo.vip'],
  [VipItemVo, { rmb: '30' }, 'rmb', 'VipItemVo.rmb'],
  [VipItemVo, { time: 5 }, 'time', 'VipItemVo.time'],
  [ToolSwitchVo, { hasVipEntrance: 1 }, 'hasVipEntrance', 'ToolSwitchVo.hasVipEntrance'],
  [ToolUserDetailResponse, { userVo: [] }, 'userVo', 'ToolUserDetailResponse.userVo'],
  [ToolUserDetailResponse, { userVo: { userId: true } }, 'userVo.userId', 'UserInfoVo.userId'],
  [ToolConfigVo, { loginTypes: [1, '2'] }, 'loginTypes[1]', 'ToolConfigVo.loginTypes'],
  [ToolConfigVo, { vipPrivileges: [{}, []] }, 'vipPrivileges[1]', 'ToolConfigVo.vipPrivileges'],
  [ToolConfigVo, { payTypeModels: { payType: 1 } }, 'payTypeModels', 'ToolConfigVo.payTypeModels'],
  [UserInfoVo, { userLabels: [{}, null] }, 'userLabels[1]', 'UserInfoVo.userLabels'],
  [UserInfoVo, { photoList: ['a', 1] }, 'photoList[1]', 'UserInfoVo.photoList'],
  [QuantificationVo, { targetVos: [{ targetName: 'a' }] }, 'targetVos[0].targetUrl', 'TargetVo.targetUrl'],
  [TargetVo, { targetName: 'a', targetUrl: null }, 'targetUrl', 'TargetVo.targetUrl'],
  [TargetVo, { targetName: 1, targetUrl: 'u' }, 'targetName', 'TargetVo.targetName'],
  [VipItemResponse, { data: [{ itemId: 1 }, { itemId: 'x' }] }, 'data[1].itemId', 'VipItemVo.itemId'],
];

// The table gives two locations because they differ for nested input. In { data: [{ itemId: 1 }, {
// itemId: 'x' }] } the path from the outermost record is data[1].itemId, while the record and key
// that failed are VipItemVo and itemId. A bad list element adds its index to the path but not to
// the key: loginTypes[1] against loginTypes. The 1e400 row parses to Infinity, which an integer
// field must refuse.
describe('type errors', () => {
  test.each(
    WRONG_KINDS.map(([type, json, path, failing]) => [`${type.recordName}.${path}`, failing, type, json]),
  )('%s fails, naming %s', (where, failing, type, json) => {
    const error = thrown(() => (type as Decoder).fromJson(json));
    // RecordTypeError has to stay a subclass of TypeError, so that code catching the general class
    // keeps working.
    expect(error).toBeInstanceOf(TypeError);
    expect(`${error.record}.${error.key}`).toBe(failing);
    expect(`${(type as Decoder).recordName}.${error.path}`).toBe(where);
    // The message opens with the full path from the outermost record, which is enough to find the
    // bad value in the answer.
    expect(error.message.startsWith(`${where}: `)).toBe(true);
  });

  test.each([null, undefined, [], 'x', 5, true])('fromJson of %p is refused', (value) => {
    expect(thrown(() => UserInfoVo.fromJson(value)).record).toBe('UserInfoVo');
    // A label reads no field, so this proves that the input itself is checked before its keys are.
    expect(() => UserLabel.fromJson(value)).toThrow(RecordTypeError);
  });

  test('the message names kinds, never the values sent', () => {
    // The field is text, so sending a number provokes the error. Messages may end up in logs, and
    // this setting must not appear there.
    const error = thrown(() => ToolConfigVo.fromJson({ wechatAppSecret: 12345678 }));
    expect(error.message).not.toContain('12345678');
  });
});

describe('encoding', () => {
  // The encoders are wrapped in functions so that they run inside the test, where a failure is
  // reported under its own name.
  test.each([
    ['UserInfoVo', () => UserInfoVo.fromJson({}).toJson(), USER_INFO_KEYS],
    ['ToolConfigVo', () => ToolConfigVo.fromJson({}).toJson(), TOOL_CONFIG_KEYS],
    ['SubVo', () => new SubVo().toJson(), [...Object.keys(VIP_ITEM_DEFAULTS), 'freeDuration', 'freeUnit']],
  ])('%s writes every key in order, absent ones as null', (_, encode, keys) => {
    const json = encode();
    expect(Object.keys(json)).toEqual(keys);
    // JSON.stringify drops undefined values, so one of them would make its key vanish from the
    // output.
    expect(Object.values(json).every((value) => value !== undefined)).toBe(true);
  });

  test('an empty user record encodes as 65 nulls', () => {
    const json = UserInfoVo.fromJson({}).toJson();
    // Together with the key list this shows that no field of the user record has a default other
    // than null.
    expect(Object.values(json)).toEqual(new Array(65).fill(null));
  });

  test('nested records and lists encode as plain JSON', () => {
    const json = ToolUserDetailResponse.fromJson({
      userVo: { userId: 5, userLabels: [{ a: 1 }], labelList: ['x'] },
    }).toJson();
    const user = json.userVo as Record<string, unknown>;
    expect(user).not.toBeInstanceOf(UserInfoVo);
    // A plain prototype shows that nested records are converted too and not passed along as class
    // instances.
    expect(Object.getPrototypeOf(user)).toBe(Object.prototype);
    expect(user).toMatchObject({ userId: 5, userLabels: [{}], labelList: ['x'], vip: null });
    expect(json.userTokenVo).toBeNull();
  });

  // A real whose text has neither a point nor an exponent gets ".0" added: 30 becomes 30.0, but
  // 1e+21 stays. Negative zero keeps its sign, which JSON.stringify would lose, and Infinity
  // becomes null because JSON has no number for it.
  test.each([
    [30, '30.0'],
    [0, '0.0'],
    [1.5, '1.5'],
    [-2, '-2.0'],
    [-0, '-0.0'],
    [1e21, '1e+21'],
    [5e-7, '5e-7'],
    [Infinity, 'null'],
  ])('a real %p is written as %s', (rmb, text) => {
    // The quote before rmb keeps unitRmb from matching, and the comma at the end rules out a
    // longer number.
    expect(VipItemVo.fromJson({ rmb }).toJsonText()).toContain(`"rmb":${text},`);
  });

  test('only reals get a fraction in the text', () => {
    // The number 30 appears once as a real and once as text, and 7 and 12 as integers; only the
    // real may change its look.
    const text = VipItemVo.fromJson({ itemId: 7, rmb: 30, dateNum: 12, time: '30' }).toJsonText();
    expect(text).toBe(
      '{"itemId":7,"rmb":30.0,"unitRmb":0.0,"time":"30","dateNum":12,"dateUnit":"","timeUnit":"",' +
        '"timeUnitType":0,"tip":"","singleTip":"","monthTip":"","detail":""}',
    );
  });

  test('the text matches toJson, with reals inside lists of records keeping their fraction', () => {
    const plans = VipItemResponse.fromJson({ data: [{ itemId: 1, rmb: 30 }, { rmb: 12.5 }] });
    const text = plans.toJsonText();
    expect(text).toContain('"rmb":30.0');
    // The fraction is a matter of spelling only: 30.0 parses to the same number as 30.
    expect(JSON.parse(text)).toEqual(plans.toJson());
  });

  // The field's kind decides the spelling, so a real is written as 9.0 wherever its record sits,
  // in an array or a map, while a bare 30 outside any record stays 30.
  test.each([
    ['a record', VipItemVo.fromJson({ rmb: 9 }), /^\{"itemId":0,"rmb":9\.0,/],
    ['an array of records', [VipItemVo.fromJson({ rmb: 9 })], /^\[\{"itemId":0,"rmb":9\.0,.*\}\]$/],
    ['a map holding records', { plan: new SubVo(), n: 3 }, /^\{"plan":\{"itemId":0,"rmb":0\.0,.*\},"n":3\}$/],
    ['a text', 'a"b', /^"a\\"b"$/],
    ['a number', 30, /^30$/],
    ['null', null, /^null$/],
  ])('encodeJsonText of %s', (_, value, pattern) => {
    const text = encodeJsonText(value);
    expect(text).toMatch(pattern);
    expect(JSON.parse(text)).toEqual(JSON.parse(JSON.stringify(value)));
  });
});

describe('re-decoding', () => {
  test('labels come back as the same number of empty labels; everything else is equal', () => {
    const user = UserInfoVo.fromJson({
      userId: 9,
      nick: '小明',
      userLabels: [{ name: 'a' }, {}],
      photoList: ['p'],
      vip: 1,
    });
    const again = UserInfoVo.fromJson(user.toJson());
    // Holds although the label names are gone, because they were already dropped in the first
    // decoding.
    expect(again).toStrictEqual(user);
    // The contents of the labels are lost but their number is not, so code that counts them still
    // works on a stored copy.
    expect(again.userLabels).toHaveLength(2);
    expect(
      again.userLabels?.every((label) => label instanceof UserLabel && Object.keys(label).length === 0),
    ).toBe(true);
    expect(UserInfoVo.fromJson(JSON.parse(user.toJsonText()))).toStrictEqual(user);
  });

  test('a stored plan keeps its price a real through text', () => {
    const plan = VipItemVo.fromJson({ itemId: 3, rmb: 30, unitRmb: 2.5 });
    // The price travels as 30.0 and is read back as 30, so the stored plan equals the original.
    expect(VipItemVo.fromJson(JSON.parse(plan.toJsonText()))).toStrictEqual(plan);
  });
});

describe('SubVo', () => {
  test('starts with every default and has no decoder', () => {
    const plan = new SubVo();
    expect(plan.toJson()).toEqual({ ...VIP_ITEM_DEFAULTS, freeDuration: 0, freeUnit: '' });
    // freeDuration is written as 0, not 0.0, so it is an integer, and the two added fields follow
    // those of the plan.
    expect(plan.toJsonText().endsWith(',"freeDuration":0,"freeUnit":""}')).toBe(true);
    // The in operator also looks up the prototype chain, so an inherited fromJson would fail this
    // as well.
    expect('fromJson' in SubVo).toBe(false);
  });

  test('fills in as a plan and encodes its reals with a fraction', () => {
    const plan = new SubVo();
    plan.rmb = 18;
    plan.freeDuration = 3;
    plan.freeUnit = '天';
    // A check for the compiler: the assignment stops building once SubVo lacks something that a
    // VipItemVo has.
    const asPlan: VipItemVo = plan;
    expect(asPlan.rmb).toBe(18);
    expect(plan.toJsonText()).toContain('"rmb":18.0,');
    // Decoding as a plan ignores freeDuration and freeUnit as unknown keys, so the trip keeps the
    // price but not the free period.
    expect(VipItemVo.fromJson(plan.toJson()).rmb).toBe(18);
  });
});
