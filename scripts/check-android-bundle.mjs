// The second half of `npm run check:android`: the release bundle just built still writes the app's
// console lines (a release preset would drop every `console` call, and nothing else would notice).
import { readFileSync } from 'node:fs';

const bundlePath = 'platforms/android/app/src/main/assets/app/bundle.mjs';
const bundle = readFileSync(bundlePath, 'utf8');

const expected = [
  { what: "the start-up warning of a failed registration (src/main.ts)", pattern: /console\.error\(`(?:[^`\\]|\\.)*threw an error: / },
  { what: 'the log of unhandled errors (src/platforms/android/app/app.ts)', pattern: /console\.error\("Unhandled error:"/ },
];
const missing = expected.filter(({ pattern }) => !pattern.test(bundle));
if (missing.length > 0) {
  for (const { what } of missing) console.error(`${bundlePath} does not write ${what}.`);
  console.error('Check that webpack.config.cjs keeps `console` calls in production (Terser drop_console: false).');
  process.exit(1);
}
console.log(`${bundlePath}: the release bundle keeps the app's console lines.`);
