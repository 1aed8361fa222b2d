import { describe, expect, it } from 'vitest';
import { cloudImageIds } from './releases.ts';

const MANY = 2_000_000;
/** Cloud ids at even places, numbers between them. */
const many = (prefix: string) => Array.from({ length: MANY }, (_, i) => (i % 2 === 0 ? `${prefix}${i}` : i));

describe('cloudImageIds', () => {
  // A row may hold any list the cloud accepted; spreading a long one onto the stack overflows it.
  it.each<[string, unknown, string[]]>([
    [
      'lists, maps and sets, values only, in order',
      {
        'cloud://key': 'a',
        b: ['cloud://1', { c: 'cloud://2' }],
        d: new Set(['cloud://3', 'cloud://1']),
        e: new Map([['k', 'cloud://4']]),
      },
      ['cloud://1', 'cloud://2', 'cloud://3', 'cloud://4'],
    ],
    ['a list of 2,000,000 elements', { list: many('cloud://l') }, many('cloud://l').filter(isText)],
    ['a set of 2,000,000 elements', new Set(many('cloud://s')), many('cloud://s').filter(isText)],
    [
      'a map of 2,000,000 values',
      new Map(many('cloud://m').map((value, i) => [i, value])),
      many('cloud://m').filter(isText),
    ],
  ])('walks %s', (_name, value, expected) => {
    // Compared as one text: a deep comparison of a million elements takes seconds.
    expect([...cloudImageIds(value)].join('\n')).toBe(expected.join('\n'));
  });
});

function isText(value: unknown): value is string {
  return typeof value === 'string';
}
