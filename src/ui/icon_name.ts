/** The four Material icon font families of the offline `material-icons` package. */
export type IconFamily = 'filled' | 'outlined' | 'round' | 'sharp';

const SUFFIXES: readonly [string, IconFamily][] = [
  ['_outlined', 'outlined'],
  ['_rounded', 'round'],
  ['_sharp', 'sharp'],
];

/**
 * A Material icon name as the app writes it (door_sliding_outlined, chevron_right_rounded) to
 * the font family and the ligature the font draws. "person_outline" is an icon of its own in the
 * filled family, so only the three suffixes count.
 */
export function iconGlyph(name: string): { family: IconFamily; ligature: string } {
  for (const [suffix, family] of SUFFIXES) {
    if (name.endsWith(suffix) && name.length > suffix.length) {
      return { family, ligature: name.slice(0, -suffix.length) };
    }
  }
  return { family: 'filled', ligature: name };
}
