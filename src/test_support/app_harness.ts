/*
 * Brings up the app's services for tests over a fake platform. startStorage clears shared state
 * and registers a newly initialised storage service; startServices builds on it with encryption,
 * configuration, device facts and requests, in a fixed order. settle then lets work that was
 * started but not awaited move on.
 */
import { AppConfig } from '@/AppConfig';
import { StorageService } from '@/control/manager/storage_manager/storage_manager';
import { UserStorageManager } from '@/control/manager/storage_manager/user_storage_manager';
import { RequestManager } from '@/control/request/request_manager';
import { RTAddEncrypt } from '@/control/utils/encrypt_manager';
import { ServiceLocator } from '@/control/utils/service_locator';
import { Hud } from '@/platform/hud';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/fake_platform';
import { facility } from '@/platform/platform';
import { setConsoleLogging } from '@/platform/logger';

/** A fresh process over fresh fakes: the store registered and initialised. */
export async function startStorage(fakes: FakePlatform = installFakePlatform()): Promise<FakePlatform> {
  setConsoleLogging(false);
  ServiceLocator.reset();
  // This static field belongs to the class, so it is cleared by itself; otherwise one test's user
  // could show up in the next.
  UserStorageManager.userInfoCache = null;
  const service = await new StorageService(facility('deviceFacts')).init();
  ServiceLocator.put(StorageService, service);
  return fakes;
}

/** Everything the start-up sequence brings up before the first request. */
export async function startServices(fakes?: FakePlatform): Promise<FakePlatform> {
  Hud.reset();
  await RTAddEncrypt.initAes();
  // When no fakes are passed, undefined triggers startStorage's default and new ones are
  // installed.
  const f = await startStorage(fakes);
  await AppConfig.init();
  await StorageService.to.loadDeviceInfo();
  await StorageService.to.loadPackageInfo();
  RequestManager.init();
  return f;
}

/** Lets queued microtasks and protected-storage writes settle. */
export async function settle(): Promise<void> {
  // Each await lets queued promise callbacks run, and the setImmediate after them waits for a
  // later turn of the event loop.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await new Promise((r) => setImmediate(r));
}
