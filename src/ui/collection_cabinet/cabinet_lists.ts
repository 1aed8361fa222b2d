import type { Garment } from '../../domain/models.ts';

/** The categories the drawer holds: shoes, jewellery, accessories and bags ("鞋饰配件"). */
export const ACCESSORY_CATEGORIES: ReadonlySet<string> = new Set(['配饰', '鞋履', '鞋子', '首饰', '包袋']);

export function isAccessory(garment: Garment): boolean {
  return ACCESSORY_CATEGORIES.has(garment.category);
}

/** The cabinet's garments in their order: the drawer's accessories and the rail's others. */
export function splitCabinet(garments: readonly Garment[]): { rail: Garment[]; drawer: Garment[] } {
  const rail: Garment[] = [];
  const drawer: Garment[] = [];
  for (const garment of garments) (isAccessory(garment) ? drawer : rail).push(garment);
  return { rail, drawer };
}
