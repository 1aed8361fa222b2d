/*
 * Builds the app's look as one theme value and turns that value into CSS custom properties.
 * Colours start from a Material scheme generated from a seed, after which two roles are replaced
 * by fixed values; component colours and sizes are literals. Everything stays a plain number until
 * themeCssVariables writes it as text. COLOR_ROLES drives the role type, the generated scheme and
 * the `--md-` properties alike, so the three keep the same set of names.
 */
import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';

/** ARGB colour, 0xAARRGGBB. */
export type Argb = number;

/**
 * Equal to INK but used differently: this one feeds the generator, so changing it shifts generated
 * roles, while INK is written into the theme as it is.
 */
const SEED: Argb = 0xff20201e;
const INK: Argb = 0xff20201e;
const GREY_TEXT: Argb = 0xff767671;
const PAGE: Argb = 0xfff5f5f2;

/** The Material colour roles the app's views use. */
export const COLOR_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
] as const;

/**
 * Derived from the list, so a role added there becomes a required key of ColorScheme. Its name
 * must also exist on MaterialDynamicColors, where colorScheme looks it up.
 */
export type ColorRole = (typeof COLOR_ROLES)[number];
export type ColorScheme = Record<ColorRole, Argb>;

/**
 * Sizes are plain numbers that themeCssVariables writes in px, except labelWeight, which stays
 * unitless. The two elevations and centerTitle get no custom property.
 */
export interface WardrobeTheme {
  colors: ColorScheme;
  pageBackground: Argb;
  fontFamily: readonly string[];
  card: { color: Argb; elevation: number; marginVertical: number; radius: number; border: Argb };
  divider: { color: Argb; space: number; thickness: number };
  outlinedButton: { minSize: number; radius: number; border: Argb };
  filledButton: { minSize: number; radius: number };
  textField: { fill: Argb; radius: number; insetX: number; insetY: number };
  chip: { background: Argb; selected: Argb; radius: number };
  appBar: { background: Argb; foreground: Argb; elevation: number; centerTitle: boolean };
  navigationBar: {
    background: Argb;
    indicator: Argb;
    labelSize: number;
    labelWeight: number;
    iconSize: number;
    selectedIcon: Argb;
    icon: Argb;
  };
}

/** The Material 3 light scheme of the seed, with the app's ink primary and warm grey surface. */
function colorScheme(): ColorScheme {
  // The arguments after the seed select the light variant, the standard contrast level 0 and the
  // 2021 colour rules.
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED), false, 0, '2021');
  const colors = {} as ColorScheme;
  for (const role of COLOR_ROLES) colors[role] = MaterialDynamicColors[role].getArgb(scheme);
  // These two must follow the loop, which would otherwise write the generated tones over them.
  // Related roles such as onPrimary and surfaceContainer keep their generated tones.
  colors.primary = INK;
  colors.surface = PAGE;
  return colors;
}

/** The one theme of the app; a new value each call. */
export function wardrobeTheme(): WardrobeTheme {
  return {
    colors: colorScheme(),
    pageBackground: PAGE,
    fontFamily: ['NotoSansSC', 'PingFang SC', 'Noto Sans CJK SC', 'sans-serif'],
    card: { color: 0xffffffff, elevation: 0, marginVertical: 6, radius: 30, border: 0xffe9e7e2 },
    divider: { color: 0xffe6e4df, space: 24, thickness: 1 },
    outlinedButton: { minSize: 48, radius: 28, border: 0xffdeddd7 },
    filledButton: { minSize: 48, radius: 28 },
    // White at alpha 0.7.
    textField: { fill: 0xb3ffffff, radius: 24, insetX: 16, insetY: 14 },
    chip: { background: 0xffeaeae6, selected: 0xffffe4a3, radius: 22 },
    appBar: { background: PAGE, foreground: INK, elevation: 0, centerTitle: false },
    navigationBar: {
      background: PAGE,
      indicator: INK,
      labelSize: 11,
      labelWeight: 600,
      iconSize: 25,
      selectedIcon: 0xffffffff,
      icon: GREY_TEXT,
    },
  };
}

/** CSS colour text of an ARGB value. */
export function cssColor(argb: Argb): string {
  // The unsigned shift makes a negative signed form of a colour read the same: −14671842 has the
  // bits of 0xff20201e and also gives #20201e.
  const alpha = (argb >>> 24) & 0xff;
  // Padding keeps leading zeros; 0xff0000ff would otherwise become `#ff` instead of `#0000ff`.
  const hex = (argb & 0xffffff).toString(16).padStart(6, '0');
  if (alpha === 0xff) return `#${hex}`;
  // One alpha step is about 0.0039, so three decimals keep neighbouring values apart: 0xb3 gives
  // 0.702 and 0xb2 gives 0.698.
  return `rgb(${(argb >>> 16) & 0xff} ${(argb >>> 8) & 0xff} ${argb & 0xff} / ${Math.round((alpha / 255) * 1000) / 1000})`;
}

function kebab(name: string): string {
  // Turns onPrimaryContainer into on-primary-container. The role names begin in lower case, so no
  // hyphen lands at the front.
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

function fontStack(families: readonly string[]): string {
  // The generic sans-serif must stay unquoted, since in quotes CSS would take it for the name of a
  // font family.
  return families
    .map((family) => (family.includes(' ') || family === 'NotoSansSC' ? `"${family}"` : family))
    .join(', ');
}

/** The theme as CSS custom properties, set on the app's root so every view's style can use them. */
export function themeCssVariables(theme: WardrobeTheme): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const role of COLOR_ROLES) vars[`--md-${kebab(role)}`] = cssColor(theme.colors[role]);
  const px = (value: number): string => `${value}px`;
  // Adds to the record the loop has filled; the `--w-` prefix keeps these names apart from the
  // `--md-` roles.
  Object.assign(vars, {
    '--w-page': cssColor(theme.pageBackground),
    '--w-font': fontStack(theme.fontFamily),
    '--w-card-color': cssColor(theme.card.color),
    '--w-card-margin': px(theme.card.marginVertical),
    '--w-card-radius': px(theme.card.radius),
    '--w-card-border': cssColor(theme.card.border),
    '--w-divider-color': cssColor(theme.divider.color),
    '--w-divider-space': px(theme.divider.space),
    '--w-divider-thickness': px(theme.divider.thickness),
    '--w-outlined-min': px(theme.outlinedButton.minSize),
    '--w-outlined-radius': px(theme.outlinedButton.radius),
    '--w-outlined-border': cssColor(theme.outlinedButton.border),
    '--w-filled-min': px(theme.filledButton.minSize),
    '--w-filled-radius': px(theme.filledButton.radius),
    '--w-field-fill': cssColor(theme.textField.fill),
    '--w-field-radius': px(theme.textField.radius),
    '--w-field-inset-x': px(theme.textField.insetX),
    '--w-field-inset-y': px(theme.textField.insetY),
    '--w-chip-bg': cssColor(theme.chip.background),
    '--w-chip-selected': cssColor(theme.chip.selected),
    '--w-chip-radius': px(theme.chip.radius),
    '--w-appbar-bg': cssColor(theme.appBar.background),
    '--w-appbar-fg': cssColor(theme.appBar.foreground),
    '--w-nav-bg': cssColor(theme.navigationBar.background),
    '--w-nav-indicator': cssColor(theme.navigationBar.indicator),
    '--w-nav-label-size': px(theme.navigationBar.labelSize),
    '--w-nav-label-weight': String(theme.navigationBar.labelWeight),
    '--w-nav-icon-size': px(theme.navigationBar.iconSize),
    '--w-nav-icon-selected': cssColor(theme.navigationBar.selectedIcon),
    '--w-nav-icon': cssColor(theme.navigationBar.icon),
  });
  return vars;
}
