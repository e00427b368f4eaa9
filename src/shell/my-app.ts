import type { AppDescription } from '../toolkit/index.js';
import { ApplicationObject, Swatches, ThemeData } from '../toolkit/index.js';
import { homePage } from '../viewer/home-page.js';
import { APP_TITLE } from './app-title.js';

export { APP_TITLE };

/** The root of the interface: the app's one window, titled, themed, with the site viewer as home. */
export class MyApp implements AppDescription {
  build(): ApplicationObject {
    return new ApplicationObject({
      title: APP_TITLE,
      theme: ThemeData.fromSwatch({ primarySwatch: Swatches.blue, useMaterial3: true, brightness: 'light' }),
      home: homePage,
      showDebugBanner: false,
    });
  }
}

export const myApp: MyApp = Object.freeze(new MyApp());
