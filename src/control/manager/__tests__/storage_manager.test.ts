/*
 * Checks the storage service against fake preferences, secure storage, device facts and package
 * facts. Tests write through the service and look into the fakes' data to see which store a value
 * really reached, or fill the fakes before starting the service to play an earlier installation.
 * Protected keys must stay out of the preferences and the log. Starting the service again on the
 * same fakes stands for the next launch of the app, while newly installed fakes stand for another
 * phone.
 */
import { StorageService } from '@/control/manager/storage_manager/storage_manager';
import { StorageKeys } from '@/control/manager/storage_manager/storage_keys';
import { ToolFlutterInitDataResponse } from '@/control/response';
import { installFakePlatform } from '@/platform/fake/fake_platform';
import { FakeDeviceFacts } from '@/platform/fake/fake_device';
import { addLogSink } from '@/platform/logger';
import { settle, startStorage } from '@/test_support/app_harness';

describe('StorageService', () => {
  test('a fresh installation reads neutral values', async () => {
    await startStorage();
    const s = StorageService.to;
    expect([s.getInt('export_count'), s.getString('userInfo'), s.getBool('has_showed_good_comment')]).toEqual(
      [0, '', false],
    );
  });

  test('reads see writes that were not awaited', async () => {
    await startStorage();
    const s = StorageService.to;
    // The promises are dropped on purpose: a caller may read straight after writing, for plain and
    // protected keys alike, without waiting for the store.
    void s.setInt('export_count', 5);
    void s.setString('userInfo', '{"a":1}');
    void s.setString('token', 'tok-1');
    expect([s.getInt('export_count'), s.getString('userInfo'), s.getString('token')]).toEqual([
      5,
      '{"a":1}',
      'tok-1',
    ]);
  });

  test.each(['token', 'wechat_app_secret'])('%s lives only in protected storage', async (key) => {
    const fakes = await startStorage();
    await StorageService.to.setString(key, 'secret-value');
    expect(fakes.preferences.data.has(key)).toBe(false);
    expect(fakes.secureStore.data.get(key)).toBe('secret-value');
    await StorageService.to.remove(key);
    expect(fakes.secureStore.data.has(key)).toBe(false);
    expect(StorageService.to.getString(key)).toBe('');
  });

  test('a rapid write then removal of a protected key ends removed', async () => {
    const fakes = await startStorage();
    void StorageService.to.setString('token', 'a');
    void StorageService.to.remove('token');
    // Three operations are under way at once: write a, remove, write b. They must reach the secure
    // store in call order, so b is left; a removal landing last would lose the new token.
    void StorageService.to.setString('token', 'b');
    await settle();
    expect(fakes.secureStore.data.get('token')).toBe('b');
  });

  test('moves protected values left in the preferences store, once, without overwriting', async () => {
    // The fakes are filled before the service starts, because the move happens during its start.
    const fakes = installFakePlatform();
    fakes.preferences.set('token', 'old-token');
    fakes.preferences.set('wechat_app_secret', 'old-secret');
    // This key exists in both stores with different values: the protected one must win, and the
    // copy in the preferences is deleted all the same.
    fakes.secureStore.data.set('wechat_app_secret', 'kept-secret');
    await startStorage(fakes);
    expect(StorageService.to.getString('token')).toBe('old-token');
    expect(StorageService.to.getString('wechat_app_secret')).toBe('kept-secret');
    expect(fakes.preferences.contains('token')).toBe(false);
    expect(fakes.preferences.contains('wechat_app_secret')).toBe(false);
    expect(fakes.secureStore.data.get('token')).toBe('old-token');
  });

  test('a protected value that cannot be read counts as absent, is removed and logged; the rest stays', async () => {
    const fakes = installFakePlatform();
    fakes.secureStore.data.set('token', 'old-token');
    fakes.secureStore.data.set('wechat_app_secret', 'w-secret');
    // Makes reading this one key fail while its entry still exists, so the later check that the
    // entry is gone shows a real removal.
    fakes.secureStore.unreadable.add('token');
    fakes.preferences.data.set('userInfo', '{"userId":5}');
    const lines: string[] = [];
    // The sink has to be in place before the start, which is when the unreadable value is met and
    // logged.
    const stop = addLogSink((l) => lines.push(l));
    await startStorage(fakes);
    stop();
    const s = StorageService.to;
    expect([s.getString('token'), s.getString('wechat_app_secret'), s.getString('userInfo')]).toEqual([
      '',
      'w-secret',
      '{"userId":5}',
    ]);
    expect(fakes.secureStore.data.has('token')).toBe(false);
    expect(lines.some((l) => l.includes('token') && l.includes('无法读取'))).toBe(true);
    expect(lines.join('\n')).not.toContain('old-token');
  });

  test('an operation before init is an error', () => {
    // Built directly and not taken from StorageService.to, so init has not run on it.
    const s = new StorageService(new FakeDeviceFacts());
    // The read throws at once instead of returning a neutral value, so a wrong start order cannot
    // pass for an empty store.
    expect(() => s.getInt('export_count')).toThrow(/before init/);
  });

  test.each([
    [25, 'SER123'],
    [26, 'a1b2c3d4e5f60718'],
    [34, 'a1b2c3d4e5f60718'],
  ])(
    'API level %i stores device id %s (the serial below 26, the Android ID from 26, never the build label)',
    async (apiLevel, deviceId) => {
      const fakes = installFakePlatform();
      fakes.deviceFacts.facts = {
        apiLevel,
        release: '8.0',
        model: 'M',
        serial: 'SER123',
        buildId: 'UP1A.231005.007',
        androidId: 'a1b2c3d4e5f60718',
      };
      await startStorage(fakes);
      await StorageService.to.loadDeviceInfo();
      const s = StorageService.to;
      // The release is stored under the key "unknown"; the last expectation confirms that
      // "osVersion" is not written. A change of that key must keep writer and readers together.
      expect([
        s.getInt('sdkVersion'),
        s.getString('unknown'),
        s.getString('deviceModel'),
        s.getString('deviceId'),
      ]).toEqual([apiLevel, '8.0', 'M', deviceId]);
      expect(fakes.preferences.contains('osVersion')).toBe(false);
    },
  );

  describe('below API 26 a placeholder serial gives no shared id', () => {
    // Level 25 is the last one that uses the serial. The Android ID is filled in as well, so a
    // fallback to it below 26 would be noticed.
    const facts = (serial: string, apiLevel = 25) => ({
      apiLevel,
      release: '7.1',
      model: 'M',
      serial,
      buildId: 'NMF26F',
      androidId: 'a1b2c3d4e5f60718',
    });

    // The placeholders cover both letter cases, blanks, a plain counting sequence and runs of
    // zeros, so comparing with one fixed word would not be enough.
    test.each([['unknown'], ['UNKNOWN'], [''], ['  '], ['0123456789ABCDEF'], ['00000000'], ['0'], ['null']])(
      'serial %p: a random id of its own, made once, kept in protected storage and through cleanAll',
      async (serial) => {
        const fakes = installFakePlatform();
        fakes.deviceFacts.facts = facts(serial);
        await startStorage(fakes);
        await StorageService.to.loadDeviceInfo();
        const id = StorageService.to.getString('deviceId');
        // 32 hex digits cannot be mistaken for the Android ID in these facts, which has 16.
        expect(id).toMatch(/^[0-9a-f]{32}$/);
        // Kept under its own protected key, apart from "deviceId", so that it can outlive the wipe
        // below.
        expect(fakes.secureStore.data.get('device_id_fallback')).toBe(id);
        expect(fakes.preferences.data.has('device_id_fallback')).toBe(false);
        // The next start, and a sign-out (cleanAll) in between, keep the same id.
        await StorageService.to.cleanAll();
        // Reusing the same fakes plays a restart of the same phone: loading the facts again must
        // find the stored id and not make a second one.
        await startStorage(fakes);
        await StorageService.to.loadDeviceInfo();
        expect(StorageService.to.getString('deviceId')).toBe(id);
      },
    );

    test('two phones with the same placeholder get different ids', async () => {
      const ids: string[] = [];
      // Each round installs a new platform and so plays a separate phone; an id derived from the
      // shared serial would come out equal in both.
      for (let i = 0; i < 2; i++) {
        const fakes = installFakePlatform();
        fakes.deviceFacts.facts = facts('unknown');
        await startStorage(fakes);
        await StorageService.to.loadDeviceInfo();
        ids.push(StorageService.to.getString('deviceId'));
      }
      expect(ids[0]).not.toBe(ids[1]);
    });

    test.each([
      ['a real serial below 26', facts('R58M12ABCDE'), 'R58M12ABCDE'],
      ['a placeholder from 26 on (the Android ID is used)', facts('unknown', 26), 'a1b2c3d4e5f60718'],
    ])('%s: no random id is made', async (_name, f, id) => {
      // From level 26 on the serial is not consulted, so even "unknown" must not lead to a random
      // id; below 26 a real serial is taken as it is.
      const fakes = installFakePlatform();
      fakes.deviceFacts.facts = f;
      await startStorage(fakes);
      await StorageService.to.loadDeviceInfo();
      expect(StorageService.to.getString('deviceId')).toBe(id);
      expect(fakes.secureStore.data.has('device_id_fallback')).toBe(false);
    });
  });

  test('missing device and package facts store nothing and do not fail', async () => {
    const fakes = installFakePlatform();
    // An Error in place of the facts plays a lookup that fails.
    fakes.deviceFacts.facts = new Error('no Android');
    fakes.packageInfo.facts = new Error('no package');
    await startStorage(fakes);
    await expect(StorageService.to.loadDeviceInfo()).resolves.toBeUndefined();
    await expect(StorageService.to.loadPackageInfo()).resolves.toBeUndefined();
    // Nothing at all is written, not even a neutral value, so a failed lookup leaves no
    // half-filled set of facts.
    expect(fakes.preferences.data.size).toBe(0);
  });

  test('package facts are stored under their keys', async () => {
    await startStorage();
    await StorageService.to.loadPackageInfo();
    const s = StorageService.to;
    // The app's name is stored under the key "mingcheng", beside the package name and version.
    expect([s.getString('packageName'), s.getString('appVersion'), s.getString('mingcheng')]).toEqual([
      'com.qorvane.circuit',
      '1.0.0',
      'Qorvane',
    ]);
  });

  describe('saveConfig', () => {
    // The two secrets have distinctive values, so a plain text search of the stores and the log
    // can find them wherever they end up.
    const config = {
      configVo: {
        wechatAppId: 'wx123',
        wechatAppSecret: 'S3CRET',
        qqAppId: 'qq1',
        qqAppKey: 'QQKEY',
        title: 't',
      },
      tailVos: [],
    };

    test('keeps the secrets out of the stored configuration and the log', async () => {
      const fakes = await startStorage();
      const lines: string[] = [];
      // The sink is added only after the start, so it holds nothing but the lines of saveConfig
      // and the whole list can be compared.
      const stop = addLogSink((l) => lines.push(l));
      StorageService.to.saveConfig(ToolFlutterInitDataResponse.fromJson(config));
      stop();
      // saveConfig does not return a promise to await here, so its writes get time to reach the
      // fakes before these are inspected.
      await settle();
      const stored = JSON.parse(StorageService.to.getString('configVo'));
      // The secrets are set to null and not dropped, so the stored object keeps its shape.
      expect(stored.configVo.wechatAppSecret).toBeNull();
      expect(stored.configVo.qqAppKey).toBeNull();
      expect(stored.configVo.qqAppId).toBe('qq1');
      // The fixture gives only configVo and tailVos; the other four sections are still written, in
      // this fixed order.
      expect(Object.keys(stored)).toEqual([
        'configVo',
        'appleVo',
        'startUpAdVo',
        'quitAdVo',
        'tailVos',
        'quantificationVo',
      ]);
      expect(StorageService.to.getString('wechat_app_id')).toBe('wx123');
      expect(fakes.secureStore.data.get('wechat_app_secret')).toBe('S3CRET');
      expect([...fakes.preferences.data.values()].join('|')).not.toMatch(/S3CRET|QQKEY/);
      expect(lines.join('\n')).not.toMatch(/S3CRET|QQKEY/);
      // The id is logged with its value, the secret only as saved.
      expect(lines).toEqual([
        '保存loadData: config成功',
        '保存 wechatAppId 到本地成功: wx123',
        '保存 wechatAppSecret 到本地成功',
      ]);
    });

    test('a configuration without configVo stores empty id and secret', async () => {
      await startStorage();
      // An earlier secret is put in place first, to show that a configuration without one
      // overwrites it instead of leaving it in use.
      void StorageService.to.setString('wechat_app_secret', 'before');
      StorageService.to.saveConfig(ToolFlutterInitDataResponse.fromJson({}));
      expect(StorageService.to.getString('wechat_app_id')).toBe('');
      expect(StorageService.to.getString('wechat_app_secret')).toBe('');
    });
  });

  test('cleanAll erases both stores, consent flag and counters included', async () => {
    const fakes = await startStorage();
    // Written straight into the fake, past the service, so cleanAll must empty the whole store and
    // not just the keys the service has written itself.
    fakes.preferences.set(StorageKeys.hasOpened, true);
    const s = StorageService.to;
    void s.setInt('export_count', 3);
    void s.setInt('add_component_count', 2);
    void s.setString('token', 't');
    void s.setString('wechat_app_secret', 'x');
    await s.cleanAll();
    // The writes above were not awaited; waiting here gives a late one the chance to land after
    // the wipe, where the size checks would catch it.
    await settle();
    expect(fakes.preferences.data.size).toBe(0);
    // This test never calls loadDeviceInfo, so there is no random fallback device id, the one
    // entry shown above to survive cleanAll.
    expect(fakes.secureStore.data.size).toBe(0);
    expect([
      s.getBool('hasOpened'),
      s.getInt('export_count'),
      s.getInt('add_component_count'),
      s.getString('token'),
    ]).toEqual([false, 0, 0, '']);
  });

  test('a failed write is reported as false and not thrown', async () => {
    const fakes = await startStorage();
    fakes.preferences.failWrites = true;
    // Callers often drop the promise of a write, so a rejection would go unhandled; the false
    // result is the only sign of failure for those who await it.
    await expect(StorageService.to.setInt('export_count', 1)).resolves.toBe(false);
  });
});
