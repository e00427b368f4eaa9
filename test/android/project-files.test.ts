import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { myApp } from '../../src/shell/my-app.js';

const read = (path: string) => readFileSync(new URL(`../../${path}`, import.meta.url), 'utf8');
const resources = 'App_Resources/Android/src/main';

test('the manifest asks for the internet and removes camera, microphone and location from the merged manifest', () => {
  const manifest = read(`${resources}/AndroidManifest.xml`);
  const permissions = [...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"( tools:node="remove")?/g)];
  assert.deepEqual(permissions.filter((p) => p[2] === undefined).map((p) => p[1]), ['INTERNET']);
  assert.deepEqual(
    permissions.filter((p) => p[2] !== undefined).map((p) => p[1]).sort(),
    ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'CAMERA', 'RECORD_AUDIO'],
  );
});

test('the label, the Material 3 theme and its blue primary match the app', () => {
  const strings = read(`${resources}/res/values/strings.xml`);
  for (const name of ['app_name', 'title_activity_kimera']) {
    assert.match(strings, new RegExp(`<string name="${name}">${myApp.build().title}</string>`));
  }
  const colors = read(`${resources}/res/values/colors.xml`);
  const scheme = myApp.build().theme.colorScheme;
  for (const [name, value] of [['primary', scheme.primary], ['on_primary', scheme.onPrimary], ['primary_container', scheme.primaryContainer], ['surface', scheme.surface], ['on_surface', scheme.onSurface]]) {
    assert.match(colors, new RegExp(`<color name="oskavel_${name}">${value}</color>`, 'i'));
  }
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
  assert.match(config, /main: 'src\/platforms\/android\/app\.ts'/);
  const packageJson = JSON.parse(read('package.json')) as { main: string; overrides: Record<string, string> };
  assert.equal(packageJson.main, 'src/platforms/android/app.ts');
  assert.equal(packageJson.overrides.webpack, '5.111.1');
});
