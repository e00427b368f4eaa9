import { readFileSync } from 'node:fs';

/** NativeScript's own `minSdkVersion`, which the build keeps unless the app's `app.gradle` raises it. */
const NATIVESCRIPT_DEFAULT_MIN_SDK = 21;

/** The lowest Android API level the app's build allows: `minSdkVersion` in `App_Resources/Android/app.gradle`. */
export function minSdkVersion(): number {
  const gradle = readFileSync(new URL('../../../App_Resources/Android/app.gradle', import.meta.url), 'utf8');
  const found = /^\s*minSdkVersion\s+(\d+)\s*$/m.exec(gradle)?.[1];
  return found === undefined ? NATIVESCRIPT_DEFAULT_MIN_SDK : Number(found);
}

/**
 * Whether the app may send plain HTTP: `android:usesCleartextTraffic` on the
 * application in `App_Resources/Android/src/main/AndroidManifest.xml`. Left
 * out, it is true up to API 27 and false from API 28.
 */
export function usesCleartextTraffic(apiLevel: number): boolean {
  const manifest = readFileSync(new URL('../../../App_Resources/Android/src/main/AndroidManifest.xml', import.meta.url), 'utf8');
  const found = /android:usesCleartextTraffic="(true|false)"/.exec(manifest)?.[1];
  return found === undefined ? apiLevel < 28 : found === 'true';
}
