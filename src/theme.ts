/**
 * The app's two themes as typed colour tokens, and their CSS custom
 * properties. Colours are 32-bit ARGB integers (0xAARRGGBB) so that views
 * can derive shades (a token at 30 % opacity) without parsing CSS.
 *
 *   applyTheme(document.documentElement, themeFor(darkMode));
 *   <div style={{ background: themeVar('scaffoldBackground') }} />
 *   <div style={{ ...themeCssVariables(lightTheme), colorScheme: 'light' }} />   // a light subtree
 */

export type Brightness = 'dark' | 'light';

export interface ThemeColors {
  primary: number;
  onPrimary: number;
  secondary: number;
  onSecondary: number;
  error: number;
  onError: number;
  surface: number;
  onSurface: number;
  background: number;
  onBackground: number;
  /** The page behind every screen. */
  scaffoldBackground: number;
  card: number;
  hint: number;
  unselectedControl: number;
  divider: number;
  appBarBackground: number;
  appBarForeground: number;
  bottomNavBackground: number;
  bottomNavSelected: number;
  bottomNavUnselected: number;
  /** Text and icons on raised buttons. */
  raisedButtonForeground: number;
  switchThumbOn: number;
  switchTrackOn: number;
  switchThumbOff: number;
  switchTrackOff: number;
}

export interface QuorvelTheme {
  readonly brightness: Brightness;
  readonly colors: Readonly<ThemeColors>;
}

/**
 * The fixed colours that both themes share: the brand green, and the two reds (the red of
 * warnings and destructive actions, and the brighter accent red of hearts and deletes on dark
 * grounds).
 *
 *   <DialogAction color={cssColor(palette.red)} ...>Delete</DialogAction>
 */
export const palette = Object.freeze({
  brandGreen: 0xff7bd21d,
  red: 0xfff44336,
  redAccent: 0xffff5252,
});

/** The same fixed colours as "#rrggbb", for styles that add an alpha suffix or compare texts. */
export const paletteHex = Object.freeze({
  brandGreen: hexOf(palette.brandGreen),
  red: hexOf(palette.red),
  redAccent: hexOf(palette.redAccent),
});

function hexOf(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** How long a switch between the two themes is animated. */
export const THEME_ANIMATION_MS = 200;

const GREEN = palette.brandGreen;
const LIME = 0xffa8e86c;
const WHITE = 0xffffffff;
const BLACK = 0xff000000;
const BLACK_87 = 0xde000000;
const GREEN_50 = 0x807bd21d;

export const darkTheme: QuorvelTheme = Object.freeze({
  brightness: 'dark',
  colors: Object.freeze({
    primary: GREEN,
    onPrimary: BLACK,
    secondary: LIME,
    onSecondary: BLACK,
    error: 0xffcf6679,
    onError: BLACK,
    surface: 0xff121212,
    onSurface: WHITE,
    background: 0xff121212,
    onBackground: WHITE,
    scaffoldBackground: 0xff0a0a1a,
    card: 0xff1a1a2e,
    hint: 0xffbdbdbd,
    unselectedControl: 0xff757575,
    divider: 0xff424242,
    appBarBackground: 0xff0a0a1a,
    appBarForeground: WHITE,
    bottomNavBackground: 0xff0a0a1a,
    bottomNavSelected: GREEN,
    bottomNavUnselected: 0xff757575,
    raisedButtonForeground: WHITE,
    switchThumbOn: GREEN,
    switchTrackOn: GREEN_50,
    // The toolkit's own colours for a switch that is off.
    switchThumbOff: 0xffbdbdbd,
    switchTrackOff: 0x4dffffff,
  }),
});

export const lightTheme: QuorvelTheme = Object.freeze({
  brightness: 'light',
  colors: Object.freeze({
    primary: GREEN,
    onPrimary: WHITE,
    secondary: LIME,
    onSecondary: BLACK,
    error: 0xffb00020,
    onError: WHITE,
    surface: WHITE,
    onSurface: BLACK_87,
    background: WHITE,
    onBackground: BLACK,
    scaffoldBackground: 0xfff5f5f5,
    card: WHITE,
    hint: 0xff757575,
    unselectedControl: 0xff9e9e9e,
    divider: 0xffe0e0e0,
    appBarBackground: WHITE,
    appBarForeground: BLACK_87,
    bottomNavBackground: WHITE,
    bottomNavSelected: GREEN,
    bottomNavUnselected: 0xff9e9e9e,
    raisedButtonForeground: WHITE,
    switchThumbOn: GREEN,
    switchTrackOn: GREEN_50,
    switchThumbOff: 0xfffafafa,
    switchTrackOff: 0x61000000,
  }),
});

export function themeFor(darkMode: boolean): QuorvelTheme {
  return darkMode ? darkTheme : lightTheme;
}

/** The CSS colour of an ARGB integer; `opacity` (0 to 1) replaces its own alpha. */
export function cssColor(argb: number, opacity?: number): string {
  const c = argb >>> 0;
  const a = opacity === undefined ? (c >>> 24) / 255 : Math.max(0, Math.min(1, opacity));
  return `rgba(${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}, ${Math.round(a * 1000) / 1000})`;
}

/** "scaffoldBackground" -> "--quorvel-scaffold-background". */
export function themeVarName(token: keyof ThemeColors): string {
  return `--quorvel-${token.replace(/[A-Z]/g, (m) => `-${m.toLowerCase()}`)}`;
}

/** A `var(...)` reference to a token, for inline styles and style sheets. */
export function themeVar(token: keyof ThemeColors): string {
  return `var(${themeVarName(token)})`;
}

/** Every token of the theme as a custom property (usable as a React inline style). */
export function themeCssVariables(theme: QuorvelTheme): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const token of Object.keys(theme.colors) as (keyof ThemeColors)[]) {
    vars[themeVarName(token)] = cssColor(theme.colors[token]);
  }
  return vars;
}

/** Writes the theme's custom properties on the element (usually the document's root). */
export function applyTheme(element: HTMLElement, theme: QuorvelTheme): void {
  for (const [name, value] of Object.entries(themeCssVariables(theme))) {
    element.style.setProperty(name, value);
  }
  // The browser's own controls and scroll bars follow the theme too.
  element.style.setProperty('color-scheme', theme.brightness);
  element.dataset.theme = theme.brightness;
}
