/*
 * Checks trimming, cutting and counting of typed text in characters as a reader sees them.
 */
import { describe, expect, it } from 'vitest';
import { acceptedInput, characterCount, limitCharacters } from './text_input_rules.ts';

describe('inputText rules', () => {
  it.each([
    ['   ', null],
    ['', null],
    ['  衬衫  ', '衬衫'],
    ['\t夏季 通勤\n', '夏季 通勤'],
    ['\u3000外套\u3000', '外套'],
  ])('accepts %j as %j', (typed, accepted) => {
    expect(acceptedInput(typed)).toBe(accepted);
  });

  it.each([
    ['汉'.repeat(41), 40],
    ['👩‍👩‍👧'.repeat(41), 40],
    ['🇨🇳'.repeat(45), 40],
    ['a'.repeat(39), 39],
  ])('limits %j to %i characters without splitting one', (text, count) => {
    // Without a second argument the default limit of 40 applies.
    const limited = limitCharacters(text);
    expect(characterCount(limited)).toBe(count);
    expect(text.startsWith(limited)).toBe(true);
  });

  it('counts an emoji sequence as one character, not its UTF-16 units', () => {
    // Three people of two units each and two joiners between them make 8 units.
    expect('👩‍👩‍👧'.length).toBe(8);
    expect(characterCount('👩‍👩‍👧衣')).toBe(2);
  });
});
