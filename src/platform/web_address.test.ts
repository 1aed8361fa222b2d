/*
 * Sorts sample picture references into four kinds and checks each against its expected kind. Every
 * table row goes through referenceKind, which tests the two fixed prefixes first, then
 * isWebAddress, and lets whatever is left fall through to base64. An http address that
 * isWebAddress refuses therefore appears in the table as 'base64', not as an error.
 */
import { describe, expect, it } from 'vitest';
import { isWebAddress } from './web_address.ts';

type Kind = 'local' | 'cloud' | 'web' | 'base64';

/** How a picture reference is told apart by the readers: by its prefix, the web test being the predicate. */
function referenceKind(reference: string): Kind {
  if (reference.startsWith('local://')) return 'local';
  if (reference.startsWith('cloud://')) return 'cloud';
  if (isWebAddress(reference)) return 'web';
  return 'base64';
}

describe('web addresses', () => {
  it.each<[string, Kind]>([
    ['local://0123abcd', 'local'],
    ['cloud://env-1.bucket/users/u1/a.png', 'cloud'],
    ['https://example.com/a.png', 'web'],
    ['https://127.0.0.1.evil.com/a.png', 'web'],
    ['http://localhost/a.png', 'web'],
    ['http://localhost:4810/files/a.png', 'web'],
    ['http://127.0.0.1:4810/a', 'web'],
    ['http://127.255.3.9/a', 'web'],
    ['http://[::1]:4810/a', 'web'],
    ['http://[::1]/a', 'web'],
    ['http://127.0.0.1.evil.com/a', 'base64'],
    ['http://127.0.0.1@evil.com/', 'base64'],
    ['http://user:pw@localhost/', 'base64'],
    ['http://localhost.evil.com/a', 'base64'],
    ['http://10.0.0.1/a', 'base64'],
    ['http://example.com/a.png', 'base64'],
    ['http://128.0.0.1/a', 'base64'],
    ['http://127.0.0.256/a', 'base64'],
    ['http://[::2]/a', 'base64'],
    ['HTTPS://x', 'base64'],
    ['Http://localhost/a', 'base64'],
    ['ftp://localhost/a', 'base64'],
    ['iVBORw0KGgo=', 'base64'],
    ['', 'base64'],
  ])('%s is a %s reference', (reference, kind) => {
    expect(referenceKind(reference)).toBe(kind);
  });
});
