import type { AppDescription } from '../toolkit/index.js';
import { ApplicationObject, Swatches, ThemeData } from '../toolkit/index.js';
import { HomePage } from '../viewer/home-page.js';
import type { StartAddress } from '../viewer/start-address.js';
import { APP_TITLE } from './app-title.js';

export { APP_TITLE };

/** The root of the interface: the app's one window, titled, themed, with the site viewer at `startAddress` as home. */
export class MyApp implements AppDescription {
  readonly #home: HomePage;

  constructor(readonly startAddress: StartAddress) {
    this.#home = Object.freeze(new HomePage(startAddress));
  }

  build(): ApplicationObject {
    return new ApplicationObject({
      title: APP_TITLE,
      theme: ThemeData.fromSwatch({ primarySwatch: Swatches.blue, useMaterial3: true, brightness: 'light' }),
      home: this.#home,
      showDebugBanner: false,
    });
  }
}
