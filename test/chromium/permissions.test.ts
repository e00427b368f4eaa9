import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { PERMISSION_DESCRIPTORS } from '../../src/platforms/chromium/engine/permission-types.js';
import { evaluate, startAppOnChromium, waitForPage, type AppOnChromium } from '../support/app-on-chromium.js';
import { htmlPage, startLoopbackFixture, type LoopbackFixture } from '../support/loopback-fixture.js';

// Every permission a page can ask Chromium for is denied without a prompt, headless (see
// test/chromium-screen for the same in a window).

let site: LoopbackFixture;
let app: AppOnChromium;

const DESCRIPTORS = Object.values(PERMISSION_DESCRIPTORS).filter((descriptor) => descriptor !== undefined);
const QUERY_ALL = `Promise.all(${JSON.stringify(DESCRIPTORS)}.map((d) => navigator.permissions.query(d).then((s) => [JSON.stringify(d), s.state], (e) => [JSON.stringify(d), 'not queryable: ' + e.name]))).then(Object.fromEntries)`;

before(async () => {
  // The front page asks as soon as it runs: the app's first document, loaded while the browser has only just started.
  const front = htmlPage('Front', `<h1>Front</h1><script>window.statesAtFirstRun = ${QUERY_ALL};</script>`);
  site = await startLoopbackFixture((path) => (path === '/' ? front : undefined));
  app = await startAppOnChromium(site.origin, [site.pin]);
  await waitForPage(app.session, `${site.origin}/`);
});

after(async () => {
  await app?.close();
  await site?.close();
});

for (const { when, expression } of [
  { when: 'once the page has loaded', expression: QUERY_ALL },
  { when: "as the app's first page first runs", expression: 'window.statesAtFirstRun' },
]) {
  test(`every permission type the browser knows is denied for the site, ${when}`, async () => {
    const states = await evaluate<Record<string, string>>(app.session, expression);
    // A top-level document has its own storage whatever storage access says: its query answers "prompt" however set.
    const answered = Object.entries(states).filter(([descriptor, state]) => !state.startsWith('not queryable') && descriptor !== '{"name":"storage-access"}');
    assert.ok(answered.length >= 20, `most permissions can be queried by a page (${JSON.stringify(states)})`);
    assert.deepEqual(answered.filter(([, state]) => state !== 'denied'), [], 'no permission is granted or left to a prompt');
  });
}

// What a page gets when it asks, with a user gesture: a refusal at once, never a prompt that waits.
// The device choosers no protocol command answers are not offered to pages at all, as on a phone.
const NOT_OFFERED = /^TypeError: Cannot read properties of undefined \(reading 'request(Device|Port)'\)$/;

const requests: readonly { readonly what: string; readonly expression: string; readonly refused: RegExp }[] = [
  { what: 'notifications', expression: 'Notification.requestPermission()', refused: /^denied$/ },
  { what: 'MIDI', expression: 'navigator.requestMIDIAccess({ sysex: true })', refused: /NotAllowedError|SecurityError/ },
  { what: 'the clipboard', expression: 'navigator.clipboard.readText()', refused: /NotAllowedError/ },
  { what: 'window management', expression: 'window.getScreenDetails()', refused: /NotAllowedError/ },
  { what: 'local fonts', expression: 'window.queryLocalFonts().then((fonts) => fonts.length === 0 ? "none" : "fonts")', refused: /NotAllowedError|SecurityError|^none$/ },
  { what: 'idle detection', expression: 'IdleDetector.requestPermission()', refused: /^denied$/ },
  { what: 'storage access', expression: 'document.requestStorageAccess().then(() => "granted")', refused: /NotAllowedError|^granted$/ },
  { what: 'persistent storage', expression: 'navigator.storage.persist()', refused: /^false$/ },
  { what: 'the screen wake lock', expression: 'navigator.wakeLock.request("screen").then(() => "granted")', refused: /NotAllowedError/ },
  { what: 'geolocation', expression: 'new Promise((resolve) => navigator.geolocation.getCurrentPosition(() => resolve("granted"), (e) => resolve("error " + e.code)))', refused: /^error 1$/ },
  { what: 'a Bluetooth device', expression: 'navigator.bluetooth.requestDevice({ acceptAllDevices: true })', refused: NOT_OFFERED },
  { what: 'a USB device', expression: 'navigator.usb.requestDevice({ filters: [] })', refused: NOT_OFFERED },
  { what: 'a HID device', expression: 'navigator.hid.requestDevice({ filters: [] })', refused: NOT_OFFERED },
  { what: 'a serial port', expression: 'navigator.serial.requestPort()', refused: NOT_OFFERED },
];

for (const { what, expression, refused } of requests) {
  test(`a page asking for ${what} is refused at once`, async () => {
    const answer = await evaluate<string>(app.session, `Promise.resolve().then(() => ${expression}).then(String, (e) => e.name + ': ' + e.message)`, true, 10_000);
    assert.match(answer, refused);
  });
}
