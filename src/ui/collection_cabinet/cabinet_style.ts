import type { Preferences } from '../../platform/preferences.ts';

export type CabinetStyleName = 'classic' | 'cream' | 'oak' | 'graphite';

/** One look of the drawn cabinet; colours are 32-bit ARGB. */
export interface CabinetStyle {
  /** The stored form of the look. */
  readonly name: CabinetStyleName;
  readonly title: string;
  readonly subtitle: string;
  /** The main wood. */
  readonly woodColor: number;
  /** The lit face of the wood. */
  readonly highlightColor: number;
  /** Edges, shadows and the dark inside. */
  readonly shadeColor: number;
}

const look = (
  name: CabinetStyleName,
  title: string,
  subtitle: string,
  woodColor: number,
  highlightColor: number,
  shadeColor: number,
): CabinetStyle => Object.freeze({ name, title, subtitle, woodColor, highlightColor, shadeColor });

/** The four looks by name. */
export const CabinetStyle = Object.freeze({
  classic: look('classic', '经典胡桃', '暖木纹 · 黄铜细节', 0xff765036, 0xff936a47, 0xff3d291e),
  cream: look('cream', '奶油白框板', '柔白烤漆 · 分格门板', 0xffe4dfd4, 0xfffaf7ee, 0xffa99e8e),
  oak: look('oak', '浅橡木', '自然直纹 · 简洁平板', 0xffc9ad84, 0xffe5d3ad, 0xff8c7458),
  graphite: look('graphite', '石墨灰极简', '哑光深灰 · 纵向细槽', 0xff373b3d, 0xff555b5c, 0xff202527),
});

/** The looks in their order: the chooser's order and the order a stored name is looked up in. */
export const CABINET_STYLES: readonly CabinetStyle[] = Object.freeze([
  CabinetStyle.classic,
  CabinetStyle.cream,
  CabinetStyle.oak,
  CabinetStyle.graphite,
]);

/** Handles, rail brackets, swatch bars and the drawer pull: brass, or steel on graphite. */
export function metalColor(style: CabinetStyle): number {
  return style.name === 'graphite' ? 0xffb8bfc1 : 0xffc8ad78;
}

/** The interior light: warm, or cool on graphite. */
export function glowColor(style: CabinetStyle): number {
  return style.name === 'graphite' ? 0xffedf7ff : 0xffffdfa2;
}

/** The look named by a stored text; classic for none or a name no look has. */
export function cabinetStyleNamed(text: string | null): CabinetStyle {
  return CABINET_STYLES.find((style) => style.name === text) ?? CabinetStyle.classic;
}

/**
 * Where a wardrobe's look is kept for an account: each wardrobe of each account has its own;
 * with no wardrobe selected the key ends in "default".
 */
export function cabinetThemeKey(uid: string, wardrobeId: string | null): string {
  return `cabinet.theme.${uid}.${wardrobeId ?? 'default'}`;
}

/** A wardrobe's look as every screen that shows the wardrobe reads it. */
export function readCabinetStyle(
  preferences: Preferences,
  uid: string,
  wardrobeId: string | null,
): CabinetStyle {
  return cabinetStyleNamed(preferences.getString(cabinetThemeKey(uid, wardrobeId)));
}
