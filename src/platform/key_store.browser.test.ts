/*
 * Exercises sealing and opening of single entries with real AES-GCM keys, without any database.
 * Each case makes its own key, seals a value and opens it again, either unchanged or with one
 * input altered. Every altered case must end in the same error type, whichever check caught it.
 */
import { describe, expect, it } from 'vitest';
import { generateEntryKey, openEntry, sealEntry } from './key_store.browser.ts';
import { UnreadableEntryError } from './key_store.ts';

// The IndexedDB half needs a browser; the encryption it relies on runs on Node's WebCrypto.
describe('key store entries', () => {
  it('open to the sealed text, each under a fresh nonce', async () => {
    const key = await generateEntryKey();
    const first = await sealEntry(key, 'cloudbase.session.v1', '{"access_token":"t"}');
    const second = await sealEntry(key, 'cloudbase.session.v1', '{"access_token":"t"}');
    // Equal name, value and key still give different nonces; AES-GCM loses its protection when a
    // nonce repeats under one key.
    expect(first.iv).not.toEqual(second.iv);
    expect(new TextDecoder().decode(first.data)).not.toContain('access_token');
    expect(await openEntry(key, 'cloudbase.session.v1', first)).toBe('{"access_token":"t"}');
  });

  it('use a key whose bits cannot be exported', async () => {
    const key = await generateEntryKey();
    expect(key.extractable).toBe(false);
    await expect(globalThis.crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  // The first three cases reach decryption and fail its tag check, which covers ciphertext, name
  // and key; the last two are turned away by the shape checks before it.
  it.each<[string, (sealed: { iv: Uint8Array; data: Uint8Array }, key: CryptoKey) => Promise<string>]>([
    [
      'a changed byte',
      (sealed, key) => {
        // The copy leaves the sealed entry intact, and XOR with 1 flips the lowest bit, so the
        // byte differs whatever its value was.
        const data = sealed.data.slice();
        data[0] = data[0]! ^ 1;
        return openEntry(key, 'k', { iv: sealed.iv, data });
      },
    ],
    ['another entry name', (sealed, key) => openEntry(key, 'other', sealed)],
    ['another key', async (sealed) => openEntry(await generateEntryKey(), 'k', sealed)],
    ['a wrong shape', (_sealed, key) => openEntry(key, 'k', { iv: 'x', data: [] })],
    ['nothing', (_sealed, key) => openEntry(key, 'k', null)],
  ])('refuse to open with %s', async (_case, open) => {
    const key = await generateEntryKey();
    const sealed = await sealEntry(key, 'k', 'secret');
    await expect(open(sealed, key)).rejects.toBeInstanceOf(UnreadableEntryError);
  });
});
