/*
 * Tables of values and expected strings pin the output of both text forms, above all where it
 * differs from `String`: null and undefined, lists, maps and whole floats.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from './json.ts';
import { floatTextForm, textForm } from './text_form.ts';

describe('textForm', () => {
  it.each([
    ['null', null, 'null'],
    ['absent', undefined, 'null'],
    ['text unchanged', 'abc', 'abc'],
    ['empty text', '', ''],
    ['integer', 5, '5'],
    ['float', 12.5, '12.5'],
    ['negative float', -0.25, '-0.25'],
    ['boolean', true, 'true'],
    ['list of numbers', [1, 2], '[1, 2]'],
    ['list of one number, unlike String([5])', [5], '[5]'],
    ['empty list', [], '[]'],
    ['texts inside a list stay unquoted', ['a', null], '[a, null]'],
    ['map', { a: 1 }, '{a: 1}'],
    ['nested map and list', { a: [1, { b: 'x' }], c: null }, '{a: [1, {b: x}], c: null}'],
    ['empty map', {}, '{}'],
  ])('%s', (_name, value, expected) => {
    expect(textForm(value)).toBe(expected);
  });

  // The input goes through parseJson because `__proto__: 1` in an object literal addresses the
  // prototype and makes no own key.
  it('shows a "__proto__" key of outside input as an ordinary key', () => {
    expect(textForm(parseJson('{"__proto__": 1, "constructor": 2}'))).toBe('{__proto__: 1, constructor: 2}');
  });
});

describe('floatTextForm', () => {
  // 1e21 counts as an integer, yet `String` writes it with an exponent, so it gets no ".0".
  it.each([
    [12, '12.0'],
    [0, '0.0'],
    [-3, '-3.0'],
    [12.5, '12.5'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
  ])('%s is written %s', (value, expected) => {
    expect(floatTextForm(value)).toBe(expected);
  });
});
