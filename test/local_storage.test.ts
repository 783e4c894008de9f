/*
 * Exercises LocalStorage, which keeps credentials in a protected store and everything else in an
 * ordinary one, and answers reads synchronously once create has resolved. Most tests run over
 * TestStores, in-memory maps that can be told to fail: a test seeds the maps, opens the storage,
 * acts, then looks both at what the storage returns and at what the maps hold. Opening also moves
 * credentials found in the ordinary store, so seeding has to come before open. The last groups use
 * the real Node stores in a temporary directory and check that some keys are kept per account.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import { LocalStorage } from '../src/services/local_storage';
import { KeyValueStore, openKeyValueStore } from '../src/platform/key_value_store';
import { openSecureStore, SecureStore } from '../src/platform/secure_store';

/** Stores over plain maps whose operations can be made to fail, to see what reaches the caller. */
class TestStores {
  plain = new Map<string, string>();
  secured = new Map<string, string>();
  /**
   * Each operation looks at its flag when it is called, so a test can set one before open to
   * disturb loading, or after it to disturb a single later write.
   */
  fail = { plainRead: false, plainWrite: false, secureRead: false, secureWrite: false };

  readonly keyValue: KeyValueStore = {
    // This read is synchronous, so its failure is thrown straight at the caller. The protected
    // store's failures arrive as rejected promises instead.
    getItem: (key) => {
      if (this.fail.plainRead) throw new Error('lectura fallida');
      return this.plain.get(key) ?? null;
    },
    setItem: async (key, value) => {
      if (this.fail.plainWrite) throw new Error('disco lleno');
      this.plain.set(key, value);
    },
    // Removal shares the flag with writing, so plainWrite also blocks the clean-up that follows
    // moving a credential.
    removeItem: async (key) => {
      if (this.fail.plainWrite) throw new Error('disco lleno');
      this.plain.delete(key);
    },
  };

  readonly secure: SecureStore = {
    // Protected reads are asynchronous while getRawJson returns at once, so the protected values
    // have to be loaded while the storage is being created.
    getItem: async (key) => {
      if (this.fail.secureRead) throw new Error('llave invalidada');
      return this.secured.get(key) ?? null;
    },
    setItem: async (key, value) => {
      if (this.fail.secureWrite) throw new Error('almacén protegido no disponible');
      this.secured.set(key, value);
    },
    removeItem: async (key) => {
      if (this.fail.secureWrite) throw new Error('almacén protegido no disponible');
      this.secured.delete(key);
    },
  };

  /**
   * Each call builds a new LocalStorage over the same maps. Calling it twice on one TestStores
   * therefore acts as an app restart with the data kept.
   */
  open(): Promise<LocalStorage> {
    return LocalStorage.create({ keyValue: this.keyValue, secure: this.secure });
  }
}

describe('reading', () => {
  test.each<[string, string, unknown]>([
    ['empty text', '', null],
    ['an unclosed brace', '{"a": 1', null],
    ['plain ISO text', '2024-03-05T10:00:00.000', null],
    ['a JSON map', '{"quantity": 7}', { quantity: 7 }],
    ['a JSON list', '[1, "a"]', [1, 'a']],
    ['a JSON text', '"hola"', 'hola'],
  ])('%s in the ordinary store reads as %j', async (_name, text, expected) => {
    const stores = new TestStores();
    stores.plain.set('plans', text);
    const storage = await stores.open();
    // Text that does not parse gives null and no exception. That includes the bare ISO date, which
    // is valid for setString but is not JSON, whereas a quoted JSON text such as "hola" does
    // parse.
    expect(storage.getRawJson('plans')).toEqual(expected);
  });

  test.each<[string, string, unknown]>([
    ['empty text', '', null],
    ['an unclosed brace', '{', null],
    ['a JSON map', '{"uid":"u1"}', { uid: 'u1' }],
  ])('%s in protected storage reads as %j', async (_name, text, expected) => {
    const stores = new TestStores();
    // Seeded before open, because that is when protected entries are read.
    stores.secured.set('user_session', text);
    expect((await stores.open()).getRawJson('user_session')).toEqual(expected);
  });

  test('an absent key reads as none', async () => {
    expect((await new TestStores().open()).getRawJson('hotspot_options')).toBeNull();
  });

  test('a store that fails to read gives none instead of throwing', async () => {
    const stores = new TestStores();
    stores.plain.set('plans', '[]');
    // Set before open, so neither creating the storage nor the later read may let the error
    // through.
    stores.fail.plainRead = true;
    const storage = await stores.open();
    expect(storage.getRawJson('plans')).toBeNull();
  });

  test('an unreadable protected entry starts as absent', async () => {
    const stores = new TestStores();
    stores.secured.set('user_session', '{"uid":"u1"}');
    stores.fail.secureRead = true;
    // One entry that cannot be read must not stop the app from starting: create still resolves,
    // and the key simply reads as absent.
    const storage = await stores.open();
    expect(storage.getRawJson('user_session')).toBeNull();
  });
});

describe('writing', () => {
  type Write = (storage: LocalStorage) => Promise<void>;
  const map = { a: 1 };
  // Each row gives the method, the key, the store that must receive it, the exact stored text and
  // the call. The store names double as field names of TestStores. Comparing the last two rows
  // shows the difference between setJson, which stores a text with its JSON quotes, and setString,
  // which stores it bare.
  test.each<[string, string, 'plain' | 'secured', string, Write]>([
    ['setRouters', 'saved_routers', 'secured', '[{"a":1}]', (s) => s.setRouters([map])],
    ['setActiveRouter', 'active_router', 'secured', '{"a":1}', (s) => s.setActiveRouter(map)],
    ['setSession', 'user_session', 'secured', '{"a":1}', (s) => s.setSession(map)],
    ['setPlans', 'plans', 'plain', '[{"a":1}]', (s) => s.setPlans([map])],
    ['setOptions', 'hotspot_options', 'plain', '{"a":1}', (s) => s.setOptions(map)],
    ['setDefaultProfile', 'default_profile', 'plain', '{"name":"p","rateLimit":"1M/1M"}', (s) => s.setDefaultProfile({ name: 'p', rateLimit: '1M/1M' })],
    ['setCoin', 'coin_quantity', 'plain', '{"quantity":7}', (s) => s.setCoin(7)],
    ['setCoin with a real', 'coin_quantity', 'plain', '{"quantity":2.5}', (s) => s.setCoin(2.5)],
    ['setSales', 'sale_records', 'plain', '[{"a":1}]', (s) => s.setSales([map])],
    ['setNotifications', 'notifications', 'plain', '[]', (s) => s.setNotifications([])],
    ['setJson', 'x', 'plain', '"texto"', (s) => s.setJson('x', 'texto')],
    ['setString', 'last_portal_sync', 'plain', '2024-03-05T10:00:00.000', (s) => s.setString('last_portal_sync', '2024-03-05T10:00:00.000')],
  ])('%s writes %s to the %s store only', async (_name, key, where, text, write) => {
    const stores = new TestStores();
    const storage = await stores.open();
    await write(storage);
    // Key and text are compared literally, since data already on a device can be found again only
    // under the same key and in the same form.
    expect(stores[where].get(key)).toBe(text);
    // The other store must not hold the key at all; a credential written to both would lie in the
    // ordinary store as well.
    expect(stores[where === 'plain' ? 'secured' : 'plain'].has(key)).toBe(false);
  });

  test('a stored credential reads back at once', async () => {
    const storage = await new TestStores().open();
    await storage.setSession({ uid: 'u1', idToken: 't' });
    // The same instance is asked without reopening, so a write has to update what the storage
    // holds in memory as well as the store.
    expect(storage.getRawJson('user_session')).toEqual({ uid: 'u1', idToken: 't' });
  });

  test.each<[string, (s: LocalStorage) => Promise<void>, string]>([
    ['setSession(null)', (s) => s.setSession(null), 'user_session'],
    ['setActiveRouter(null)', (s) => s.setActiveRouter(null), 'active_router'],
  ])('%s removes the key', async (_name, remove, key) => {
    const stores = new TestStores();
    stores.secured.set(key, '{"a":1}');
    const storage = await stores.open();
    await remove(storage);
    // Both places must forget the value. Clearing only memory would bring it back at the next
    // start, and clearing only the store would leave it readable until then.
    expect(storage.getRawJson(key)).toBeNull();
    expect(stores.secured.has(key)).toBe(false);
  });

  test('a failed ordinary write reaches the caller', async () => {
    const stores = new TestStores();
    const storage = await stores.open();
    // The failure is switched on after opening, so the rejection can come only from setPlans.
    stores.fail.plainWrite = true;
    await expect(storage.setPlans([])).rejects.toThrow('disco lleno');
  });

  test('a failed protected write reaches the caller and the stored credential still reads', async () => {
    const stores = new TestStores();
    stores.secured.set('user_session', '{"uid":"old"}');
    const storage = await stores.open();
    stores.fail.secureWrite = true;
    await expect(storage.setSession({ uid: 'new' })).rejects.toThrow('almacén protegido no disponible');
    await expect(storage.setSession(null)).rejects.toThrow('almacén protegido no disponible');
    // Memory may change only once the store has accepted the change. Here replacing 'old' with
    // 'new' fails, then removing it fails, and the reader still gets 'old', the same value a
    // restart would load.
    expect(storage.getRawJson('user_session')).toEqual({ uid: 'old' });
  });
});

describe('moving credentials out of the ordinary store at start', () => {
  test('each credential key found there moves to protected storage', async () => {
    const stores = new TestStores();
    stores.plain.set('user_session', '{"uid":"u1"}');
    stores.plain.set('saved_routers', '[{"id":"1"}]');
    stores.plain.set('active_router', '{"id":"1"}');
    // An ordinary key among the credentials, to show that the move picks its keys and does not
    // empty the whole store.
    stores.plain.set('plans', '[]');
    const storage = await stores.open();
    expect(storage.getRawJson('user_session')).toEqual({ uid: 'u1' });
    expect(storage.getRawJson('saved_routers')).toEqual([{ id: '1' }]);
    expect([...stores.plain.keys()]).toEqual(['plans']);
    // The texts arrive unchanged, character for character, under the same keys.
    expect(Object.fromEntries(stores.secured)).toEqual({
      user_session: '{"uid":"u1"}',
      saved_routers: '[{"id":"1"}]',
      active_router: '{"id":"1"}',
    });
  });

  test('a protected copy is newer than one left in the ordinary store', async () => {
    const stores = new TestStores();
    stores.plain.set('user_session', '{"uid":"stale"}');
    stores.secured.set('user_session', '{"uid":"current"}');
    const storage = await stores.open();
    expect(storage.getRawJson('user_session')).toEqual({ uid: 'current' });
    // The leftover must not overwrite the protected value. It is dropped instead, so that later
    // starts find a single copy.
    expect(stores.secured.get('user_session')).toBe('{"uid":"current"}');
    expect(stores.plain.has('user_session')).toBe(false);
  });

  test('when protected storage refuses the copy, the value is still read and kept where it was', async () => {
    const stores = new TestStores();
    stores.plain.set('saved_routers', '[{"id":"1"}]');
    stores.fail.secureWrite = true;
    const storage = await stores.open();
    expect(storage.getRawJson('saved_routers')).toEqual([{ id: '1' }]);
    // The ordinary copy may be removed only after the protected write succeeded. Removing it first
    // would lose the saved routers whenever that write fails.
    expect(stores.plain.get('saved_routers')).toBe('[{"id":"1"}]');
  });

  test('when the ordinary copy cannot be removed, start still succeeds', async () => {
    const stores = new TestStores();
    stores.plain.set('user_session', '{"uid":"u1"}');
    // Here the copy into protected storage works and only the removal afterwards fails, so both
    // stores end up holding the session.
    stores.fail.plainWrite = true;
    const storage = await stores.open();
    expect(storage.getRawJson('user_session')).toEqual({ uid: 'u1' });
    expect(stores.secured.get('user_session')).toBe('{"uid":"u1"}');
  });

  test('a signed-out session does not come back from a copy left in the ordinary store', async () => {
    const stores = new TestStores();
    stores.plain.set('user_session', '{"uid":"u1"}');
    stores.fail.plainWrite = true;
    const storage = await stores.open();
    stores.fail.plainWrite = false;
    // After the failed clean-up the session exists twice. Sign-out has to deal with the ordinary
    // copy too, otherwise the next open would find it, take it for a credential still to be moved
    // and sign the user in again.
    await storage.setSession(null);
    expect((await stores.open()).getRawJson('user_session')).toBeNull();
  });
});

describe('the Node stores in a directory', () => {
  let directory: string;
  beforeEach(() => {
    // A fresh directory for each test, so no test finds files left by another.
    directory = fs.mkdtempSync(path.join(os.tmpdir(), 'tikora-storage-'));
  });
  afterEach(() => {
    fs.rmSync(directory, { recursive: true, force: true });
  });

  // Opens both Node stores on one directory. Calling it again with the same directory stands for a
  // second run of the app, which shares only the files with the first.
  async function openIn(dir: string): Promise<LocalStorage> {
    return LocalStorage.create({
      keyValue: await openKeyValueStore({ directory: dir }),
      secure: openSecureStore({ directory: dir }),
    });
  }

  test('keep values between runs, credentials apart from the rest', async () => {
    const first = await openIn(directory);
    // The three writes start together, and two of them go to the same ordinary store. Neither may
    // write back a state that lacks the other's value. The second coin write then has to win over
    // the first, so the next run reads 4.
    await Promise.all([first.setSession({ uid: 'u1' }), first.setPlans([{ val: '1h' }]), first.setCoin(3)]);
    await first.setCoin(4);

    const second = await openIn(directory);
    expect(second.getRawJson('user_session')).toEqual({ uid: 'u1' });
    expect(second.getRawJson('plans')).toEqual([{ val: '1h' }]);
    expect(second.getRawJson('coin_quantity')).toEqual({ quantity: 4 });
    const ordinaryFile = fs.readFileSync(path.join(directory, 'key_value_store.json'), 'utf8');
    // Searches the whole file for the user id, so a credential would be noticed under whatever key
    // it was written.
    expect(ordinaryFile).not.toContain('u1');
  });

  test('a damaged file starts empty', async () => {
    // JSON cut off in the middle, as an interrupted write could leave it.
    fs.writeFileSync(path.join(directory, 'key_value_store.json'), '{"plans": ');
    const storage = await openIn(directory);
    expect(storage.getRawJson('plans')).toBeNull();
    await storage.setCoin(1);
    // The damage must not block later use: the next write has to leave a file that a new run can
    // read.
    expect((await openIn(directory)).getRawJson('coin_quantity')).toEqual({ quantity: 1 });
  });

  test('a write into a directory that cannot be created fails to the caller', async () => {
    const blocker = path.join(directory, 'file');
    // A plain file stands where a parent directory would be needed, so creating 'sub' beneath it
    // fails whatever the permissions are.
    fs.writeFileSync(blocker, '');
    // Opening still succeeds here; the problem shows only at the first write, where a caller can
    // handle it.
    const storage = await openIn(path.join(blocker, 'sub'));
    await expect(storage.setCoin(1)).rejects.toThrow();
    await expect(storage.setSession({ uid: 'u' })).rejects.toThrow();
    // A refused session is not kept in memory either, so the app does not look signed in for this
    // run only.
    expect(storage.getRawJson('user_session')).toBeNull();
  });
});

describe("each account's own values", () => {
  test('values an older version kept under the bare keys go to the first account, and to no other', async () => {
    const stores = new TestStores();
    stores.plain.set('sale_records', '[{"id":"v1"}]');
    stores.plain.set('notifications', '[{"id":"n1"}]');
    stores.plain.set('coin_quantity', '{"quantity":150}');
    const storage = await stores.open();
    // Until an account is chosen, the bare keys are read as they stand.
    expect(storage.getRawJson('coin_quantity')).toEqual({ quantity: 150 });
    await storage.useAccount('ana');
    expect(storage.getRawJson('sale_records')).toEqual([{ id: 'v1' }]);
    expect(storage.getRawJson('notifications')).toEqual([{ id: 'n1' }]);
    expect(storage.getRawJson('coin_quantity')).toEqual({ quantity: 150 });
    // The first account takes the values over: each key gains the suffix ':ana' and the bare one
    // disappears. That disappearance is what stops the next account from inheriting them.
    expect([...stores.plain.keys()].sort()).toEqual(['coin_quantity:ana', 'notifications:ana', 'sale_records:ana']);

    await storage.useAccount('beto');
    // 'beto' starts with nothing, neither ana's values nor the bare ones, which are gone by now.
    expect(['sale_records', 'notifications', 'coin_quantity'].map((key) => storage.getRawJson(key))).toEqual([null, null, null]);
    await storage.setCoin(20);
    await storage.useAccount(null);
    // With no account the bare key is read again. It is empty, and the 20 just saved for beto must
    // not show through.
    expect(storage.getRawJson('coin_quantity')).toBeNull();
    await storage.useAccount('ana');
    // Switching back finds 150 for ana and then 20 for beto, so changing accounts only selects
    // keys and loses no values.
    expect(storage.getRawJson('coin_quantity')).toEqual({ quantity: 150 });
    await storage.useAccount('beto');
    expect(storage.getRawJson('coin_quantity')).toEqual({ quantity: 20 });
  });

  test('keys that are not an account\'s stay shared', async () => {
    const storage = await new TestStores().open();
    await storage.useAccount('ana');
    await storage.setPlans([{ val: '1h' }]);
    await storage.useAccount('beto');
    // Plans are not split by account, so what was saved under ana is there for beto as well.
    expect(storage.getRawJson('plans')).toEqual([{ val: '1h' }]);
  });
});
