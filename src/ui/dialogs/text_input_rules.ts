/** The longest text `inputText` takes, in characters as a reader counts them. */
export const INPUT_TEXT_LIMIT = 40;

const segmenter = new Intl.Segmenter('zh-Hans', { granularity: 'grapheme' });

/** Characters as a reader sees them: an emoji with its modifiers or a flag counts once. */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of segmenter.segment(text)) count++;
  return count;
}

/** The text cut to at most `limit` characters, never inside one. */
export function limitCharacters(text: string, limit: number = INPUT_TEXT_LIMIT): string {
  let count = 0;
  let end = 0;
  for (const { segment, index } of segmenter.segment(text)) {
    if (count === limit) return text.slice(0, index);
    count++;
    end = index + segment.length;
  }
  return text.slice(0, end);
}

/** What saving the field gives: the trimmed text, or null while nothing but blanks was typed. */
export function acceptedInput(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}
