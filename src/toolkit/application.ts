import type { ScreenDescription } from './description.js';
import type { ThemeData } from './theme.js';

/** The root of an interface: asked, any number of times, for its application object. */
export interface AppDescription {
  build(): ApplicationObject;
}

export interface ApplicationOptions {
  readonly title: string;
  readonly theme: ThemeData;
  readonly home: ScreenDescription;
  readonly showDebugBanner?: boolean;
}

/**
 * The application object: what the operating system lists the app as, its
 * theme and its home screen. Everything not named here is at the toolkit's defaults.
 */
export class ApplicationObject {
  readonly title: string;
  readonly theme: ThemeData;
  readonly darkTheme: ThemeData | null = null;
  readonly highContrastTheme: ThemeData | null = null;
  readonly home: ScreenDescription;
  readonly routes: Readonly<Record<string, ScreenDescription>> = Object.freeze({});
  readonly routeObservers: readonly unknown[] = Object.freeze([]);
  readonly showDebugBanner: boolean;
  readonly locale = 'en-US';

  constructor(options: ApplicationOptions) {
    this.title = options.title;
    this.theme = options.theme;
    this.home = options.home;
    this.showDebugBanner = options.showDebugBanner ?? true;
  }
}
