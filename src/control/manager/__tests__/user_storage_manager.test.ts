/*
 * Checks how the signed-in user's state is saved, read back and wiped, and how the action counters
 * rise and reset. Tests write through UserStorageManager or LimitManager and then often read the
 * raw keys from StorageService, so the stored text is checked as well as the returned value.
 * UserStorageManager also holds a static record cache that answers before storage does. Tests
 * about decoding a saved record therefore set it to null first.
 */
import { LimitManager } from '@/control/manager/limit_manager';
import { StorageService } from '@/control/manager/storage_manager/storage_manager';
import { UserStorageManager } from '@/control/manager/storage_manager/user_storage_manager';
import { ToolSwitchVo, UserInfoVo } from '@/control/response';
import { installFakePlatform } from '@/platform/fake/fake_platform';
import { settle, startStorage } from '@/test_support/app_harness';

const user = (fields: Record<string, unknown>) =>
  UserInfoVo.fromJson({ userId: 1234, nick: '小明', ...fields });

describe('UserStorageManager', () => {
  beforeEach(() => startStorage());

  // Membership rests on vip being exactly 1. The end time is not consulted, so vipEndTime 1, long
  // past, still gives true, while vip 2 gives false.
  test.each([
    ['vip 1 with an end time in the past', { vip: 1, vipEndTime: 1 }, true],
    ['vip 2', { vip: 2 }, false],
    ['vip 0', { vip: 0 }, false],
    ['no vip', {}, false],
  ])('isVip for %s', (_name, fields, expected) => {
    UserStorageManager.saveUserInfo('tok', user(fields));
    expect(UserStorageManager.isVip()).toBe(expected);
  });

  test('signed out: no record, no login, no membership', () => {
    expect([
      UserStorageManager.getUserInfo(),
      UserStorageManager.hasLogin(),
      UserStorageManager.isVip(),
    ]).toEqual([null, false, false]);
  });

  test('saveUserInfo stores record, id as JSON text and token', async () => {
    UserStorageManager.saveUserInfo('tok-1', user({ vip: 1 }));
    const s = StorageService.to;
    expect(JSON.parse(s.getString('userInfo')).userId).toBe(1234);
    expect(s.getString('userId')).toBe('1234');
    expect(s.getString('token')).toBe('tok-1');
  });

  test('a record without id stores "null" under userId', () => {
    // The missing id becomes null before JSON.stringify, so the key holds the four letters "null",
    // not the empty string an absent key reads as.
    UserStorageManager.saveUserInfo(null, UserInfoVo.fromJson({ nick: 'x' }));
    expect(StorageService.to.getString('userId')).toBe('null');
  });

  test('saving without a token keeps the earlier token', () => {
    UserStorageManager.saveUserInfo('first', user({}));
    // A null token skips only the token write; the record and id are still replaced, hence the new
    // membership beside the old token.
    UserStorageManager.saveUserInfo(null, user({ vip: 1 }));
    expect(StorageService.to.getString('token')).toBe('first');
    expect(UserStorageManager.isVip()).toBe(true);
  });

  test('after a restart the stored record decodes to an equal record', async () => {
    const saved = user({ vip: 1, vipEndTime: 99, photoList: ['a'], userLabels: [{}] });
    UserStorageManager.saveUserInfo('t', saved);
    await settle();
    // With the cache still set, getUserInfo would return the saved object itself and the
    // comparison would pass without decoding anything.
    UserStorageManager.userInfoCache = null;
    expect(UserStorageManager.getUserInfo()?.toJson()).toEqual(saved.toJson());
  });

  test('an Apple account record alone counts as signed in but not as member', () => {
    // vip is 1 here on purpose: hasLogin accepts either record, but isVip looks at the user record
    // alone.
    void StorageService.to.setString(
      'appleUserInfo',
      JSON.stringify({ userId: 5, vip: 1, hasRegister: true }),
    );
    expect(UserStorageManager.hasLogin()).toBe(true);
    expect(UserStorageManager.isVip()).toBe(false);
    expect(UserStorageManager.getAppleUserInfo()?.userId).toBe(5);
  });

  // Only the first text fails in JSON.parse. The others are valid JSON and must be rejected by the
  // record's fromJson, which ends in the same removal.
  test.each([
    ['userInfo', 'not json'],
    ['userInfo', '[1,2]'],
    ['userInfo', '{"userId":"12"}'],
    ['appleUserInfo', '{"vip":"1"}'],
  ])('stored %s text %s counts as signed out and is removed', (key, text) => {
    void StorageService.to.setString(key, text);
    expect(UserStorageManager.hasLogin()).toBe(false);
    expect(StorageService.to.getString(key)).toBe('');
  });

  test('a user record that cannot be decoded takes token and user id with it', async () => {
    UserStorageManager.saveUserInfo('tok', user({}));
    await settle();
    UserStorageManager.userInfoCache = null; // a restart
    void StorageService.to.setString('userInfo', '{"userId":"not a number"}');
    expect(UserStorageManager.getUserInfo()).toBeNull();
    // The token leaves the in-memory map of protected values at once, so it reads as empty before
    // the queued secure delete has finished.
    expect(['userInfo', 'token', 'userId'].map((k) => StorageService.to.getString(k))).toEqual(['', '', '']);
    expect(UserStorageManager.hasLogin()).toBe(false);
  });

  test('clear signs out but keeps the feature switches', () => {
    UserStorageManager.saveUserInfo('t', user({}));
    UserStorageManager.saveToolSwitchVo(ToolSwitchVo.fromJson({ hasVipEntrance: true }));
    void StorageService.to.setString('appleUserInfo', '{"userId":1}');
    UserStorageManager.clear();
    const s = StorageService.to;
    expect([UserStorageManager.hasLogin(), s.getString('token'), s.getString('userId')]).toEqual([
      false,
      '',
      '',
    ]);
    // The switch that was not supplied is stored as false, so the saved text names both.
    expect(JSON.parse(s.getString('toolSwitch'))).toEqual({ hasBaseEntrance: false, hasVipEntrance: true });
  });

  test('saveToolSwitchVo with nothing stores nothing', () => {
    UserStorageManager.saveToolSwitchVo(null);
    expect(StorageService.to.getString('toolSwitch')).toBe('');
  });
});

describe('LimitManager', () => {
  test('counters start at 0, count each raise at once, and are erased by cleanAll', async () => {
    // This group has no beforeEach, so it starts storage itself, on a newly installed fake
    // platform.
    await startStorage(installFakePlatform());
    expect([LimitManager.getExportCount(), LimitManager.getAddComponentCount()]).toEqual([0, 0]);
    LimitManager.setExportCountAndAdd();
    LimitManager.setAddComponentCountAndAdd();
    LimitManager.setAddComponentCountAndAdd();
    expect([LimitManager.getExportCount(), LimitManager.getAddComponentCount()]).toEqual([1, 2]);
    await StorageService.to.cleanAll();
    // The erased keys are absent now, and getInt turns an absent number into 0.
    expect([LimitManager.getExportCount(), LimitManager.getAddComponentCount()]).toEqual([0, 0]);
  });
});
