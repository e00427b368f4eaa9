/*
 * Turns a colour swatch into the few colours a screen is drawn with. `fromSwatch` runs the private
 * constructor, which picks one of two builders by `useMaterial3`; both return the same shape, so
 * readers of `colorScheme` need not know which ran. The result is computed once, so another
 * brightness needs a new `ThemeData`.
 */
import { argbFromHex, hexFromArgb, Scheme } from '@material/material-color-utilities';

/** A primary colour and its shades, keyed by the usual 50–900 steps; 500 is the primary. */
export interface ColorSwatch {
  /**
   * Both scheme builders read this and not `shades[500]`, so a change to one must be made to the
   * other.
   */
  readonly primary: string;
  readonly shades: Readonly<Record<50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900, string>>;
}

/**
 * `satisfies` makes the compiler check that a swatch has all ten shades, while `as const` keeps
 * the exact literals as types.
 */
export const Swatches = {
  blue: {
    primary: '#2196f3',
    shades: {
      50: '#e3f2fd', 100: '#bbdefb', 200: '#90caf9', 300: '#64b5f6', 400: '#42a5f5',
      500: '#2196f3', 600: '#1e88e5', 700: '#1976d2', 800: '#1565c0', 900: '#0d47a1',
    },
  },
} as const satisfies Record<string, ColorSwatch>;

export type Brightness = 'light' | 'dark';

/** The colours a screen uses, derived from the swatch's primary as a Material 3 seed. */
export interface ColorScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly surface: string;
  readonly onSurface: string;
}

export interface ThemeOptions {
  readonly primarySwatch: ColorSwatch;
  readonly useMaterial3: boolean;
  readonly brightness?: Brightness;
}

export class ThemeData {
  readonly brightness: Brightness;
  readonly useMaterial3: boolean;
  readonly primarySwatch: ColorSwatch;
  readonly colorScheme: ColorScheme;
  /** What a screen frame shows where no content is drawn (the safe-area margins, for instance). */
  readonly screenBackground: string;

  private constructor(options: ThemeOptions) {
    this.brightness = options.brightness ?? 'light';
    this.useMaterial3 = options.useMaterial3;
    this.primarySwatch = options.primarySwatch;
    // Reads `this.brightness`, so the default of 'light' must already have been applied above.
    this.colorScheme = options.useMaterial3
      ? material3Scheme(options.primarySwatch.primary, this.brightness === 'dark')
      : swatchScheme(options.primarySwatch, this.brightness === 'dark');
    this.screenBackground = this.colorScheme.surface;
  }

  static fromSwatch(options: ThemeOptions): ThemeData {
    return new ThemeData(options);
  }
}

/**
 * The library works on ARGB integers, hence the conversion in and out. The seed is not passed
 * through: the scheme's primary is a tone derived from it, darker in a light scheme than in a dark
 * one, so it generally differs from the swatch's primary.
 */
function material3Scheme(seed: string, isDark: boolean): ColorScheme {
  const scheme = isDark ? Scheme.dark(argbFromHex(seed)) : Scheme.light(argbFromHex(seed));
  return {
    primary: hexFromArgb(scheme.primary),
    onPrimary: hexFromArgb(scheme.onPrimary),
    primaryContainer: hexFromArgb(scheme.primaryContainer),
    surface: hexFromArgb(scheme.surface),
    onSurface: hexFromArgb(scheme.onSurface),
  };
}

/**
 * Brightness changes only the surface pair; the other three stay the same. For `Swatches.blue` the
 * primary is '#2196f3' and the container '#bbdefb' in both modes, while the surface goes from
 * '#fafafa' to '#121212'.
 */
function swatchScheme(swatch: ColorSwatch, isDark: boolean): ColorScheme {
  return {
    primary: swatch.primary,
    onPrimary: '#ffffff',
    primaryContainer: swatch.shades[100],
    surface: isDark ? '#121212' : '#fafafa',
    onSurface: isDark ? '#ffffff' : '#000000',
  };
}
