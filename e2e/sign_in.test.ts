/*
 * Runs the client in a browser page against a real local cloud and checks what survives a page
 * reload. The sign-in test is generated once for each way of signing in: it signs in, makes a
 * call, reloads, inspects the raw IndexedDB records, restores the session and finally signs out. A
 * reload drops the page's objects, so the harness and the app have to be opened again before
 * anything else is asked of them. The last test does the same kind of round trip for stored
 * preferences and needs no cloud.
 */
import type { Page } from '@playwright/test';
import type { JsonMap } from '../src/domain/json.ts';
import { expect, newPhone, test } from './support/cloud_fixture.ts';
import { openHarness } from './support/harness.ts';
import type { LocalCloudProcess } from './support/local_cloud.ts';

/**
 * The values compared as a whole before and after the reload; a missing token becomes an empty
 * string, which the length checks refuse.
 */
interface SessionSeen {
  signedIn: boolean;
  uid: string;
  accessToken: string;
  refreshToken: string;
}

/** The client's session as the page sees it, after one call the cloud must accept with it. */
async function sessionWithCall(page: Page): Promise<SessionSeen & { revision: unknown }> {
  return page.evaluate(async () => {
    const app = window.velmoraHarness.app;
    if (!app) throw new Error('openApp first');
    // The call comes before the session is read, so the tokens reported are those the client holds
    // after the cloud has answered.
    const reply = await app.api.call('snapshot', { localAchievements: {} });
    const session = app.api.session;
    return {
      signedIn: app.api.signedIn,
      uid: app.api.uid,
      accessToken: String(session?.access_token ?? ''),
      refreshToken: String(session?.refresh_token ?? ''),
      revision: reply.revision,
    };
  });
}

/** The key store's raw IndexedDB records, read around the key store's own code. */
function rawKeyStore(page: Page, entry: string) {
  return page.evaluate(async (entry) => {
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      // No version is asked for, so an existing database opens as it is. If there were none, the
      // browser would create one without stores and the reads below would fail, so the key store
      // must have been used first.
      const opening = indexedDB.open('velmora.keystore');
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    const read = (store: string, key: string) =>
      new Promise<unknown>((resolve, reject) => {
        const request = database.transaction(store, 'readonly').objectStore(store).get(key);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const record = await read('entries', entry);
    const key = await read('keys', 'master');
    // An open connection can block a later upgrade or deletion of the database, so it is closed as
    // soon as both reads are done.
    database.close();
    // Byte fields travel to the test as plain number arrays, from which it rebuilds buffers. Other
    // fields report only their type, and a missing record gives an empty list.
    const fields =
      typeof record === 'object' && record !== null
        ? Object.entries(record).map(([name, value]) => ({
            name,
            kind: value instanceof Uint8Array ? 'bytes' : typeof value,
            bytes: value instanceof Uint8Array ? Array.from(value) : [],
          }))
        : [];
    // The key object itself stays in the page; only its two telling properties are returned, or
    // null when no CryptoKey is stored.
    return {
      recordKind: typeof record,
      fields,
      key: key instanceof CryptoKey ? { extractable: key.extractable, algorithm: key.algorithm.name } : null,
    };
  }, entry);
}

interface SignInWay {
  name: string;
  /** Signs the page's client in, which `openApp` has built. */
  signIn(page: Page, cloud: LocalCloudProcess): Promise<void>;
}

/**
 * Each entry becomes one test with the same body, so a new way needs only a name and a function
 * that leaves the page's client signed in.
 */
const signInWays: SignInWay[] = [
  {
    name: 'the six-digit code the cloud prints on its console',
    async signIn(page, cloud) {
      const phone = newPhone();
      // The reply is carried out to the test and back in, because the code has to be fetched from
      // the cloud process between the two client calls.
      const codeReply = await page.evaluate(
        (phone) =>
          (window.velmoraHarness.app?.api.sendCode(phone) ?? Promise.reject(new Error('openApp first'))).then(
            (reply) => reply as Record<string, unknown>,
          ),
        phone,
      );
      // The number is freshly made, so the cloud must not know it as a user yet.
      expect(codeReply.is_user).toBe(false);
      const code = await cloud.signInCode(phone);
      await page.evaluate(
        ({ phone, code, codeReply }) =>
          window.velmoraHarness.app?.api.signIn(phone, code, codeReply as JsonMap),
        { phone, code, codeReply },
      );
    },
  },
  {
    name: 'a password account made by the cloud’s command',
    async signIn(page, cloud) {
      const username = `tester${newPhone()}`;
      const password = '衣橱-correct-horse';
      await cloud.createPasswordAccount(username, password);
      // A wrong password is tried first. Were it accepted, the result would be null and the
      // comparison below would fail; a refusal yields its message and the client's state
      // afterwards.
      const refused = await page.evaluate(
        ({ username }) =>
          window.velmoraHarness.app?.api.signInWithPassword(username, 'wrong-password').then(
            () => null,
            (error: Error) => ({ message: error.message, signedIn: window.velmoraHarness.app?.api.signedIn }),
          ),
        { username },
      );
      expect(refused).toEqual({ message: '用户名或密码错误', signedIn: false });
      // The spaces around the name are deliberate: sign-in has to succeed with them although the
      // account was created without.
      await page.evaluate(
        ({ username, password }) =>
          window.velmoraHarness.app?.api.signInWithPassword(` ${username} `, password),
        { username, password },
      );
    },
  },
];

test.describe('signing in through the client against the local cloud', () => {
  for (const way of signInWays) {
    test(`signs in with ${way.name}; a reload restores the session from the sealed key store`, async ({
      page,
      cloud,
    }) => {
      await openHarness(page);
      // The braces drop what openApp returns, so Playwright does not try to serialise the app out
      // of the page.
      await page.evaluate((origin) => {
        window.velmoraHarness.openApp(origin);
      }, cloud.origin);
      await way.signIn(page, cloud);
      const before = await sessionWithCall(page);
      expect(before.signedIn).toBe(true);
      expect(typeof before.revision).toBe('number');
      expect(before.uid).not.toBe('');
      expect(before.accessToken.length).toBeGreaterThan(20);
      expect(before.refreshToken.length).toBeGreaterThan(20);

      await page.reload();
      await openHarness(page);
      // The entry's name comes from the harness, so the raw read looks under the same key as the
      // client.
      const entryName = await page.evaluate(() => window.velmoraHarness.SESSION_KEY);
      const raw = await rawKeyStore(page, entryName);
      // The entry is a nonce and a ciphertext; the key opening it never leaves WebCrypto.
      expect(raw.recordKind).toBe('object');
      expect(raw.fields.map((field) => [field.name, field.kind])).toEqual([
        ['iv', 'bytes'],
        ['data', 'bytes'],
      ]);
      expect(raw.key).toEqual({ extractable: false, algorithm: 'AES-GCM' });
      // Nonce and ciphertext are joined into one buffer, so each search below covers all the bytes
      // of the record.
      const stored = Buffer.concat(raw.fields.map((field) => Buffer.from(field.bytes)));
      // A 40-character token is sampled from 0, 20 and 24. The earlier checks for more than 20
      // characters keep the last start above zero.
      for (const secret of [before.accessToken, before.refreshToken]) {
        // Any recognisable stretch of a token would do to leak it, so no 16-character slice may appear.
        for (const start of [0, Math.floor(secret.length / 2), secret.length - 16]) {
          expect(stored.includes(Buffer.from(secret.slice(start, start + 16)))).toBe(false);
        }
      }
      // The field name is searched for as well, since a session stored as readable JSON would show
      // it whatever the token values are.
      expect(stored.includes(Buffer.from('access_token'))).toBe(false);

      // The state is read once before restore, which proves that building the app does not sign in
      // by itself and that restore does.
      const restored = await page.evaluate(async (origin) => {
        const { api } = window.velmoraHarness.openApp(origin);
        const beforeRestore = api.signedIn;
        await api.restore();
        return { beforeRestore, signedIn: api.signedIn };
      }, cloud.origin);
      expect(restored).toEqual({ beforeRestore: false, signedIn: true });
      const after = await sessionWithCall(page);
      // Equality covers the account, both tokens and the revision, so neither the reload nor the
      // two snapshot calls may change any of them.
      expect(after).toEqual(before);

      // Signing out empties the key store, so the next start is signed out.
      await page.evaluate(() => window.velmoraHarness.app?.api.signOut());
      await page.reload();
      await openHarness(page);
      const afterSignOut = await page.evaluate(async (origin) => {
        const { api } = window.velmoraHarness.openApp(origin);
        await api.restore();
        return api.signedIn;
      }, cloud.origin);
      expect(afterSignOut).toBe(false);
      // IndexedDB answers a get for an absent key with undefined, so this shows that the record
      // itself is gone, not just overwritten.
      expect((await rawKeyStore(page, entryName)).recordKind).toBe('undefined');
    });
  }
});

test.describe('browser preferences', () => {
  // Text '12' and integer 12 are stored side by side to show that the kind is kept, not guessed
  // from the content.
  test('keep each value’s kind across a reload, and list and remove their keys', async ({ page }) => {
    await openHarness(page);
    const written = await page.evaluate(async () => {
      const preferences = new window.velmoraHarness.BrowserPreferences();
      return [
        await preferences.setString('kinds.text', '12'),
        await preferences.setStringList('kinds.texts', ['上装', '', '12']),
        await preferences.setInt('kinds.integer', 12),
        await preferences.setBool('kinds.boolean', false),
        await preferences.setInt('kinds.fraction', 1.5),
        await preferences.setString('other.text', '留下'),
      ];
    });
    // A fraction is no integer: refused and not stored.
    expect(written).toEqual([true, true, true, true, false, true]);

    await page.reload();
    await openHarness(page);
    // A new instance after the reload has only the browser's storage to read from.
    const read = await page.evaluate(async () => {
      const preferences = new window.velmoraHarness.BrowserPreferences();
      const keys = ['kinds.text', 'kinds.texts', 'kinds.integer', 'kinds.boolean', 'kinds.fraction'];
      // Every key is read through every getter, so a value that also answered to a wrong kind
      // would be noticed.
      const each = Object.fromEntries(
        keys.map((key) => [
          key,
          {
            string: preferences.getString(key),
            list: preferences.getStringList(key),
            int: preferences.getInt(key),
            bool: preferences.getBool(key),
            contained: preferences.containsKey(key),
          },
        ]),
      );
      // The keys are listed before the removal and sorted, so the expectation does not depend on
      // storage order.
      const listed = preferences.keys().sort();
      for (const key of listed) if (key.startsWith('kinds.')) await preferences.remove(key);
      return { each, listed, left: preferences.keys() };
    });
    // The computed property comes last and replaces one null: only('int', 12) has int 12 and null
    // for the other three kinds.
    const only = (kind: 'string' | 'list' | 'int' | 'bool', value: unknown) => ({
      string: null,
      list: null,
      int: null,
      bool: null,
      contained: true,
      [kind]: value,
    });
    expect(read.each).toEqual({
      'kinds.text': only('string', '12'),
      'kinds.texts': only('list', ['上装', '', '12']),
      'kinds.integer': only('int', 12),
      'kinds.boolean': only('bool', false),
      'kinds.fraction': { string: null, list: null, int: null, bool: null, contained: false },
    });
    expect(read.listed).toEqual([
      'kinds.boolean',
      'kinds.integer',
      'kinds.text',
      'kinds.texts',
      'other.text',
    ]);
    // Only the key outside the 'kinds.' prefix is left, so removing some entries does not touch
    // the others.
    expect(read.left).toEqual(['other.text']);
  });
});
