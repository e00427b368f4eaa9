// Part of `npm run check:android`: the Android build allows only the versions the app's policy holds on.
// Before Android 7 (API 24) the web view asks about a URL loading with the address alone, which cannot
// tell a redirect hop or a frame's navigation from the page's own (docs/android.md).
import { readFileSync } from 'node:fs';

const appGradlePath = 'App_Resources/Android/app.gradle';
const lowest = /defaultConfig \{[^}]*?^\s*minSdkVersion\s+(\d+)\s*$/m.exec(readFileSync(appGradlePath, 'utf8'))?.[1];
if (lowest === undefined || Number(lowest) < 24) {
  console.error(`${appGradlePath}: minSdkVersion is ${lowest ?? "not set (NativeScript's default, 21)"}; the app needs 24 or later.`);
  process.exit(1);
}
console.log(`${appGradlePath}: the build allows Android API ${lowest} and later.`);
