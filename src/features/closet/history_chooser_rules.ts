/** What the history chooser lists: the distinct values a garment field holds across the wardrobe. */
import { own } from '../../domain/json.ts';
import { type Garment, garmentFieldText } from '../../domain/models.ts';

/** The value of a field key on one garment: four modelled fields, any other key from the raw map. */
function fieldValue(garment: Garment, key: string): unknown {
  switch (key) {
    case 'name':
      return garment.name;
    case 'color':
      return garment.colorName;
    case 'brand':
      return garment.brand;
    case 'note':
      return garment.note;
    default:
      return own(garment.original, key);
  }
}

/**
 * Every text the garments hold for `key`, untrimmed; blank ones dropped, exact repeats removed,
 * ordered by UTF-16 code units (the order of `Array.prototype.sort`, not of any locale).
 */
export function historyValues(garments: readonly Garment[], key: string): string[] {
  const texts = new Set<string>();
  for (const garment of garments) {
    const text = garmentFieldText(fieldValue(garment, key));
    if (text.trim() !== '') texts.add(text);
  }
  return [...texts].sort();
}

/** The values whose lower case contains the lower-cased search, which is not trimmed. */
export function matchingHistory(values: readonly string[], search: string): string[] {
  if (search === '') return [...values];
  const needle = search.toLowerCase();
  return values.filter((value) => value.toLowerCase().includes(needle));
}
