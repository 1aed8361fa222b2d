import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Keys derived from the one secret that the local cloud generates at its first start. */
export interface CloudSecrets {
  /** Signs access tokens (HS256). */
  jwtKey: Buffer;
  /** Keys the hashes of codes and one-time tokens, so a copied database reveals none of them. */
  hashKey: Buffer;
  /** Signs download addresses of files. */
  fileKey: Buffer;
}

const SECRET_FILE = 'secret.key';

/** Reads the data folder's secret, creating it owner-only on first start. */
export function loadSecrets(dataDirectory: string): CloudSecrets {
  const file = path.join(dataDirectory, SECRET_FILE);
  let master: Buffer;
  try {
    master = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
    // An earlier copy may have lost its mode; the secret stays readable by the owner only.
    fs.chmodSync(file, 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    master = randomBytes(32);
    // "wx": never overwrite a secret another process just wrote.
    fs.writeFileSync(file, `${master.toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
  }
  if (master.length < 32) throw new Error(`The secret in ${file} is too short`);
  const derive = (purpose: string) => createHmac('sha256', master).update(purpose).digest();
  return { jwtKey: derive('jwt'), hashKey: derive('hash'), fileKey: derive('file-url') };
}

/** A keyed digest of a secret value (codes, one-time and refresh tokens, PUT credentials). */
export function keyedHash(secrets: CloudSecrets, value: string): string {
  return createHmac('sha256', secrets.hashKey).update(value).digest('hex');
}

/** Whether two texts are equal, in a time that does not tell where they differ (hashes, signatures). */
export function constantTimeEqual(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** Random text for ids and tokens. */
export function randomText(bytes = 24): string {
  return randomBytes(bytes).toString('base64url');
}

/** A six-digit code, uniformly drawn. */
export function sixDigitCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}
