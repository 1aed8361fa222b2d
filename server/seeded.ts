import { createHash } from 'node:crypto';

/**
 * Four numbers in [0, 1) drawn from a text: the local cloud's stand-ins for the cloud's services
 * look varied, yet one request always gets the same answer.
 */
export function seededFractions(seed: string): [number, number, number, number] {
  const digest = createHash('sha256').update(seed).digest();
  const at = (i: number) => digest.readUInt32BE(i * 4) / 2 ** 32;
  return [at(0), at(1), at(2), at(3)];
}
