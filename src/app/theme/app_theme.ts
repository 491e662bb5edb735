/** The palette by role; every colour of the app comes from here. Hex as RGB, or ARGB when translucent. */
const palette = {
  primary: '#1450D2',
  deepBlue: '#0F42B0',
  primaryTint: '#EAF0FC',
  navy: '#0A1650',
  cyan: '#14C8E6',
  teal: '#0B6585',
  tealTint: '#E4F2F7',
  green: '#13784A',
  greenTint: '#E7F4ED',
  amber: '#9A5A06',
  amberTint: '#FCF1DF',
  red: '#B42318',
  redTint: '#FDECEA',
  ink: '#0E1838',
  slate: '#4A5670',
  muted: '#5E6984',
  outline: '#7F8AA1',
  hairline: '#DDE2EA',
  fill: '#EEF1F5',
  canvas: '#F4F6F9',
  white: '#FFFFFF',
  photoOverlay: '#B3050A1E',
} as const;

/**
 * The roles are read off the palette object, so adding a colour there extends this type and a
 * misspelt role fails to compile.
 */
export type PaletteRole = keyof typeof palette;

/**
 * Sizes, line heights and letter spacing are CSS pixels. The line height is an absolute height,
 * not a multiple of the size.
 */
interface TextStyle {
  readonly family: 'sans' | 'mono';
  readonly size: number;
  readonly weight: 400 | 500 | 600;
  readonly lineHeight: number;
  readonly letterSpacing?: number;
  readonly colour: PaletteRole;
}

/**
 * `as const` keeps the exact style names for the name type below, while `satisfies` still checks
 * each entry's weight, family and colour role.
 */
const textStyles = {
  displaySmall: { family: 'sans', size: 28, weight: 600, letterSpacing: -0.4, lineHeight: 34, colour: 'ink' },
  headlineMedium: { family: 'sans', size: 22, weight: 600, letterSpacing: -0.2, lineHeight: 28, colour: 'ink' },
  headlineSmall: { family: 'sans', size: 20, weight: 600, letterSpacing: -0.15, lineHeight: 26, colour: 'ink' },
  titleLarge: { family: 'sans', size: 18, weight: 600, lineHeight: 24, colour: 'ink' },
  titleMedium: { family: 'sans', size: 16, weight: 600, lineHeight: 22, colour: 'ink' },
  titleSmall: { family: 'sans', size: 15, weight: 600, lineHeight: 20, colour: 'ink' },
  bodyLarge: { family: 'sans', size: 15, weight: 400, lineHeight: 22, colour: 'ink' },
  bodyMedium: { family: 'sans', size: 14, weight: 400, lineHeight: 20, colour: 'slate' },
  bodySmall: { family: 'sans', size: 13, weight: 400, lineHeight: 18, colour: 'muted' },
  labelLarge: { family: 'sans', size: 14, weight: 600, lineHeight: 20, colour: 'ink' },
  labelMedium: { family: 'sans', size: 12.5, weight: 600, lineHeight: 16, colour: 'slate' },
  labelSmall: { family: 'sans', size: 11.5, weight: 600, letterSpacing: 0.7, lineHeight: 16, colour: 'muted' },
  monoLabel: { family: 'mono', size: 12.5, weight: 500, lineHeight: 16, colour: 'slate' },
  metricValue: { family: 'sans', size: 15, weight: 600, lineHeight: 20, colour: 'ink' },
  overline: { family: 'sans', size: 13, weight: 600, letterSpacing: 0.1, lineHeight: 18, colour: 'slate' },
} as const satisfies Record<string, TextStyle>;

export type TextStyleName = keyof typeof textStyles;

/**
 * These names serve both to register the font faces and to build the font shorthands. They must
 * match in both places, or text stays in the sans-serif fallback.
 */
export const fontFamilies = { sans: 'IBMPlexSans', mono: 'IBMPlexMono' } as const;

const radii = { small: 3, medium: 6, large: 10 } as const;

/** "#AARRGGBB" or "#RRGGBB" as a CSS colour. */
export function cssColour(hex: string): string {
  // The leading # is optional. Six digits are returned as hex in lower case; any length other than
  // six or eight throws, so three-digit shorthand is refused.
  const digits = hex.replace(/^#/, '');
  if (digits.length === 6) return `#${digits.toLowerCase()}`;
  if (digits.length !== 8) throw new RangeError(`Not a colour: ${hex}`);
  // Alpha comes first here, while CSS puts it last. For "#B3050A1E" the four pairs give a = 179, r
  // = 5, g = 10 and b = 30.
  const [a, r, g, b] = [0, 2, 4, 6].map((at) => parseInt(digits.slice(at, at + 2), 16)) as [number, number, number, number];
  // Alpha is scaled to 0–1 and rounded to three decimals: 179 / 255 = 0.70196 becomes 0.702,
  // giving rgba(5, 10, 30, 0.702).
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/**
 * Turns a camel-case key into a CSS name: deepBlue becomes deep-blue.
 */
const kebab = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

/** The theme's custom properties: `--colour-<role>`, `--text-<style>-*`, `--radius-*`. */
function customProperties(): Readonly<Record<string, string>> {
  const properties: Record<string, string> = {};
  for (const [role, hex] of Object.entries(palette)) properties[`--colour-${kebab(role)}`] = cssColour(hex);
  // The cast widens the literal types, since not every style has a letterSpacing key to read.
  for (const [name, style] of Object.entries(textStyles) as [string, TextStyle][]) {
    const prefix = `--text-${kebab(name)}`;
    // For displaySmall this gives "600 28px/34px IBMPlexSans, sans-serif", a complete value for
    // the CSS font shorthand.
    properties[`${prefix}-font`] = `${style.weight} ${style.size}px/${style.lineHeight}px ${fontFamilies[style.family]}, sans-serif`;
    // A style without its own spacing still gets 0px, so the property exists for every style.
    properties[`${prefix}-spacing`] = `${style.letterSpacing ?? 0}px`;
    // Refers to the colour property instead of copying the hex, so a changed role colour reaches
    // the text styles too.
    properties[`${prefix}-colour`] = `var(--colour-${kebab(style.colour)})`;
  }
  for (const [name, px] of Object.entries(radii)) properties[`--radius-${name}`] = `${px}px`;
  return properties;
}

export interface Theme {
  readonly palette: typeof palette;
  readonly textStyles: typeof textStyles;
  readonly radii: typeof radii;
  readonly customProperties: Readonly<Record<string, string>>;
  /** The custom properties as one rule on the document root. */
  readonly rootCss: string;
}

/**
 * Built at module load, so it must stay below the tables and the kebab helper that
 * customProperties reads. The freeze is shallow: it covers this object, not the palette or style
 * tables inside it.
 */
const light: Theme = Object.freeze({
  palette,
  textStyles,
  radii,
  customProperties: Object.freeze(customProperties()),
  // A getter, so the CSS text is built anew on each read and costs nothing until a page needs it.
  get rootCss() {
    return `:root {\n${Object.entries(customProperties())
      .map(([name, value]) => `  ${name}: ${value};`)
      .join('\n')}\n}`;
  },
});

export const AppTheme = {
  /** The app's one theme; every call gives the same theme. */
  get light(): Theme {
    return light;
  },
};

/** Writes the theme's custom properties into the page once. */
export function installTheme(doc: Document = document): void {
  const id = 'kelvistra-theme';
  // The element's id marks the work as done: a second call on the same document leaves the
  // existing style element untouched.
  if (doc.getElementById(id)) return;
  const style = doc.createElement('style');
  style.id = id;
  style.textContent = AppTheme.light.rootCss;
  doc.head.appendChild(style);
}
