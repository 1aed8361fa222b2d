/*
 * Checks the encoding helpers against independent results: Node's Buffer for base64, literal
 * values for base64url, and a known digest plus a second implementation for SHA-256. Malformed
 * input must throw.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  Base64Error,
  base64Decode,
  base64Encode,
  base64UrlDecode,
  base64UrlEncode,
  sha256Hex,
  sha256HexSync,
  utf8Decode,
  utf8Encode,
} from './encoding.ts';

describe('base64', () => {
  it('matches the platform encoder for any bytes and decodes back', () => {
    // Lengths from 0 to 64 reach all three endings: no fill, one "=" and two.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        const text = base64Encode(bytes);
        expect(text).toBe(Buffer.from(bytes).toString('base64'));
        expect(base64Decode(text)).toEqual(bytes);
        expect(base64UrlDecode(base64UrlEncode(bytes))).toEqual(bytes);
      }),
    );
  });

  // Covers wrong lengths, misplaced or excess fill, fill before the last group ("YQ==YQ=="), the
  // URL alphabet and non-ASCII letters.
  it.each(['abc', 'ab=c', 'a===', '====', 'ab c', 'ab-_', 'YQ==YQ==', 'Y===', 'éééé'])(
    'refuses %j as standard base64',
    (text) => {
      expect(() => base64Decode(text)).toThrow(Base64Error);
    },
  );

  it('reads base64url with or without the end fill', () => {
    expect(utf8Decode(base64UrlDecode('eyJzdWIiOiJ1MSJ9'))).toBe('{"sub":"u1"}');
    expect(utf8Decode(base64UrlDecode('YQ'))).toBe('a');
    expect(utf8Decode(base64UrlDecode('YQ=='))).toBe('a');
    // The values 62, 63 and 60 give 18 bits; the first 16 are fb ff.
    expect(base64UrlDecode('-_8')).toEqual(new Uint8Array([0xfb, 0xff]));
    // One character carries 6 bits, too few for a byte.
    expect(() => base64UrlDecode('a')).toThrow(Base64Error);
    expect(() => base64UrlDecode('a+b/')).toThrow(Base64Error);
  });
});

describe('digests', () => {
  it('gives the SHA-256 of the UTF-8 bytes in lower-case hex, synchronously and through WebCrypto', async () => {
    const empty = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';
    expect(sha256HexSync('')).toBe(empty);
    expect(await sha256Hex(new Uint8Array())).toBe(empty);
    // Non-ASCII text shows that strings are hashed as UTF-8.
    expect(sha256HexSync('衣橱')).toBe(await sha256Hex(utf8Encode('衣橱')));
  });

  it('refuses malformed UTF-8 instead of replacing it', () => {
    expect(() => utf8Decode(new Uint8Array([0xff, 0xfe]))).toThrow();
  });
});
