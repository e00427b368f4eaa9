/*
 * Checks the Android project's manifest, resources and build files as text, without running a
 * build. Each test reads what it needs afresh through one root-relative reader, so the tests share
 * no changing state and can run in any order. Expected values come partly from the app itself,
 * whose widget is built for its title and colours, and partly from literals. The permission and
 * minimum-version tests also read installed packages under node_modules/, so dependencies must be
 * installed first.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { strFromU8, unzipSync } from 'fflate';
import { MyApp } from '../../src/shell/my-app.js';
import { BUILT_IN_START_ADDRESS } from '../../src/viewer/start-address.js';
import nativeScriptConfig from '../../nativescript.config.js';
import { minSdkVersion } from './support/build-settings.js';

/**
 * Resolved from this module's own location, two folders up, so the result doesn't depend on the
 * directory the tests are started from. A missing file throws and fails the test that asked for
 * it.
 */
const read = (path: string) => readFileSync(new URL(`../../${path}`, import.meta.url), 'utf8');
const resources = 'App_Resources/Android/src/main';

/** The permissions a manifest names, each with whether it is removed from the merged manifest. */
function permissionsOf(manifest: string): { name: string; removed: boolean }[] {
  // `[^>]*` also crosses line breaks, so an element whose attributes are spread over several lines
  // is still matched whole.
  return [...manifest.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)>/g)].map(([, attributes = '']) => {
    const name = /android:name="([^"]+)"/.exec(attributes)?.[1];
    // Skipping a nameless element would let a permission go unchecked, so it stops the test
    // instead.
    if (name === undefined) throw new Error(`a permission without a name: ${attributes}`);
    return { name, removed: /tools:node="remove"/.test(attributes) };
  });
}

/** The manifest of every Android library under node_modules/, by the library's path. */
function libraryManifests(): Map<string, string> {
  const manifests = new Map<string, string>();
  const root = fileURLToPath(new URL('../../node_modules/', import.meta.url));
  for (const path of readdirSync(root, { recursive: true, encoding: 'utf8' })) {
    if (!path.endsWith('.aar')) continue;
    // An .aar is a zip archive; the filter keeps the rest of its entries from being decompressed.
    const entries = unzipSync(readFileSync(join(root, path)), { filter: (entry) => entry.name === 'AndroidManifest.xml' });
    const manifest = entries['AndroidManifest.xml'];
    if (manifest !== undefined) manifests.set(path, strFromU8(manifest));
  }
  return manifests;
}

test('the merged manifest asks for the internet only: every other permission a library brings in is removed', () => {
  const own = permissionsOf(read(`${resources}/AndroidManifest.xml`));
  // Compares the whole list, so a second permission fails, and so does a duplicate INTERNET entry.
  assert.deepEqual(own.filter((p) => !p.removed).map((p) => p.name), ['android.permission.INTERNET']);
  const removed = new Set(own.filter((p) => p.removed).map((p) => p.name));
  for (const permission of ['CAMERA', 'RECORD_AUDIO', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION']) {
    assert.ok(removed.has(`android.permission.${permission}`), `${permission} is removed`);
  }

  const manifests = libraryManifests();
  // The runtime's libraries and core's widgets at least; none found means the search is broken.
  assert.ok(manifests.size >= 4, `found the manifests of ${[...manifests.keys()].join(', ')}`);
  // The project template's own manifest is merged too.
  manifests.set('the project template', read('node_modules/@nativescript/android/framework/app/src/main/AndroidManifest.xml'));
  // Keyed by permission: when several libraries declare the same one, the last read is the one
  // named in the failure message. Each permission is still checked.
  const brought = new Map<string, string>();
  for (const [library, manifest] of manifests) {
    for (const { name } of permissionsOf(manifest)) brought.set(name, library);
  }
  // Without a permission known to be there, a pattern that matched nothing would leave the loop
  // below empty and the test passing.
  assert.ok(brought.has('android.permission.WRITE_EXTERNAL_STORAGE'), 'the storage permissions core\'s widgets declare are seen');
  for (const [name, library] of brought) {
    if (name === 'android.permission.INTERNET') continue;
    assert.ok(removed.has(name), `${library} declares ${name}: remove it in the app's manifest with tools:node="remove"`);
  }
});

test('the label, the Material 3 theme and its blue primary match the app', () => {
  const strings = read(`${resources}/res/values/strings.xml`);
  for (const name of ['app_name', 'title_activity_kimera']) {
    assert.match(strings, new RegExp(`<string name="${name}">${new MyApp(BUILT_IN_START_ADDRESS).build().title}</string>`));
  }
  const colors = read(`${resources}/res/values/colors.xml`);
  const scheme = new MyApp(BUILT_IN_START_ADDRESS).build().theme.colorScheme;
  // Each pair ties a resource name to the live scheme: `on_primary` must appear as
  // `oskavel_on_primary` holding `scheme.onPrimary`. The `i` flag lets the letter case differ.
  for (const [name, value] of [['primary', scheme.primary], ['on_primary', scheme.onPrimary], ['primary_container', scheme.primaryContainer], ['surface', scheme.surface], ['on_surface', scheme.onSurface]]) {
    assert.match(colors, new RegExp(`<color name="oskavel_${name}">${value}</color>`, 'i'));
  }
  // Android prefers `values-v21` from API 21 on, so a theme changed in `values` alone would not
  // reach the devices this app allows.
  for (const folder of ['values', 'values-v21']) {
    assert.match(read(`${resources}/res/${folder}/styles.xml`), /<style name="AppTheme" parent="Theme\.Material3\.Light\.NoActionBar">/);
  }
});

test('the build adds the Material components, builds 64-bit ARM and names the app and its entry', () => {
  const gradle = read('App_Resources/Android/app.gradle');
  assert.match(gradle, /implementation "com\.google\.android\.material:material:[\d.]+"/);
  assert.match(gradle, /abiFilters "arm64-v8a"/);
  const config = read('nativescript.config.ts');
  assert.match(config, /id: 'news\.oskavel\.app'/);
  assert.match(config, /main: 'src\/platforms\/android\/app\/app\.ts'/);
  // A release build would hide the app's console lines without it (the bundle keeps them: `npm run check:android`).
  assert.equal(nativeScriptConfig.android?.forceLog, true);
  const packageJson = JSON.parse(read('package.json')) as { main: string; overrides: Record<string, string> };
  assert.equal(packageJson.main, 'src/platforms/android/app/app.ts');
  assert.equal(packageJson.overrides.webpack, '5.111.1');
});

test('the build allows Android 7 (API 24) and later only, where the web view asks about a URL loading with the request', () => {
  assert.equal(minSdkVersion(), 24);
  // `minSdkVersion()` finds the setting anywhere in the file; this pins it inside `defaultConfig`,
  // before the first closing brace.
  assert.match(read('App_Resources/Android/app.gradle'), /defaultConfig \{[^}]*minSdkVersion 24/);
  // The template sets its own minimum (the manifest's, or NativeScript's 21) and applies the app's app.gradle after it.
  const template = read('node_modules/@nativescript/android/framework/app/build.gradle');
  // `indexOf` gives -1 for missing text. The second search starts at `own`, so a call placed
  // earlier doesn't count: with `own` at 500 and no later call, -1 > 500 is false and the test
  // fails.
  const own = template.indexOf('minSdkVersion minSdkVer');
  assert.ok(own > 0 && template.indexOf('applyAppGradleConfiguration()', own) > own, "the app's app.gradle is applied after the template's minimum");
  assert.doesNotMatch(read(`${resources}/AndroidManifest.xml`), /minSdkVersion/);
});
