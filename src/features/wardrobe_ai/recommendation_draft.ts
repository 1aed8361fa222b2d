import { isJsonMap, type JsonMap, own } from '../../domain/json.ts';
import { type Garment, Outfit, OutfitLayer } from '../../domain/models.ts';
import { text } from '../../domain/readers.ts';
import { limitCharacters } from '../../ui/dialogs/text_input_rules.ts';
import { AI_TEXT } from './ai_rules.ts';

/** What a draft needs of the store: its garments and its record ids. */
export interface DraftSource {
  garment(id: string): Garment | null;
  newId(): string;
}

const CANVAS_TOP = 15;
const ROW_GAP = 5;
/** The lowest a row's bottom may reach: the 400-unit canvas less its top margin. */
const CANVAS_ROOM = 385;
/** The smallest layer side any reader of a stored layer keeps. */
const MIN_LAYER_SIDE = 24;
const LAYER_WIDTH = 135;
const NAME_LIMIT = 32;

/**
 * The height of every layer of a draft of n garments in two columns: 360 over the rows, between
 * 60 and 175, and never so tall that the last row leaves the canvas (13 garments and more), but
 * not below the readers' floor of 24.
 */
export function draftLayerHeight(n: number): number {
  const rows = Math.ceil(n / 2);
  const table = Math.min(175, Math.max(60, 360 / rows));
  const fitting = (CANVAS_ROOM - ROW_GAP * (rows - 1)) / rows;
  return Math.max(MIN_LAYER_SIDE, Math.min(table, fitting));
}

/**
 * A recommendation as an outfit the store has not seen: one layer per recommended garment, left
 * and right in turn from the top (one garment stands in the middle), the layers' ids taken before
 * the outfit's. Fails with "推荐中的衣物已变更，请重新生成" when it names no garment or one the
 * store no longer has, and with a type error when its `data` is no map or its ids no list of texts.
 */
export function recommendationDraft(store: DraftSource, result: JsonMap): Outfit {
  const data = own(result, 'data');
  if (data === undefined || !isJsonMap(data)) throw new TypeError('The recommendation has no data map');
  const ids = own(data, 'clothingIds');
  if (!Array.isArray(ids)) throw new TypeError('The recommendation names its garments in no list');
  const garmentIds = ids.map((id) => {
    if (typeof id !== 'string') throw new TypeError('A recommended garment id is not a text');
    return id;
  });
  const n = garmentIds.length;
  if (n === 0 || garmentIds.some((id) => store.garment(id) === null)) throw new Error(AI_TEXT.changed);

  const height = draftLayerHeight(n);
  const layers = garmentIds.map((clothingId, index) => {
    const x = n === 1 ? 80 : 15 + 155 * (index % 2);
    const y = CANVAS_TOP + Math.floor(index / 2) * (height + ROW_GAP);
    return new OutfitLayer(store.newId(), clothingId, x, y, LAYER_WIDTH, height, 0);
  });
  const name = limitCharacters(text(own(data, 'title'), 'AI 搭配'), NAME_LIMIT);
  return new Outfit(store.newId(), name, layers, text(own(result, 'scene'), '日常'));
}
