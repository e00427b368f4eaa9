/*
 * Checks how a phone screenshot is composed from a web view's PNG, a rectangle in CSS pixels and a
 * background colour, and how that colour is parsed. Solid images go in, the result is decoded
 * again, and single pixels on either side of each edge are compared, so a shift of one row shows
 * up.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PNG } from 'pngjs';
import { composePhoneScreenshot, parseHexColour } from '../../src/platforms/chromium/screen/screenshot.js';

type Rgb = readonly [number, number, number];

function solidPng(width: number, height: number, [r, g, b]: Rgb): Buffer {
  const png = new PNG({ width, height });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([r, g, b, 255], i);
  return PNG.sync.write(png);
}

/**
 * Four bytes per pixel, rows from the top. An index past the data gives -1, which matches no
 * colour channel, so an image that is too short fails the comparison.
 */
function pixel(png: PNG, x: number, y: number): Rgb {
  const i = (y * png.width + x) * 4;
  return [png.data[i] ?? -1, png.data[i + 1] ?? -1, png.data[i + 2] ?? -1];
}

const background: Rgb = [0xfd, 0xfb, 0xff];
const red: Rgb = [200, 10, 10];

test('the phone screenshot puts the view at its rectangle and the theme colour in the margins', async () => {
  // A small screen at a fractional ratio: 40 x 60 CSS px at 1.5, status bar 4, navigation bar 8.
  const screen = { width: 40, height: 60, devicePixelRatio: 1.5 };
  // At 1.5 the view starts at row 4 x 1.5 = 6 and is 48 x 1.5 = 72 rows high, so it fills rows 6
  // to 77; the navigation bar takes the remaining 12 rows, 78 to 89.
  const rect = { x: 0, y: 4, width: 40, height: 48 };
  const out = PNG.sync.read(
    await composePhoneScreenshot({ screen, viewRect: rect, viewPng: solidPng(60, 72, red), background: '#fdfbff' }),
  );
  assert.equal(out.width, 60);
  assert.equal(out.height, 90);
  const cases: readonly { at: [number, number]; expected: Rgb }[] = [
    { at: [0, 0], expected: background },
    { at: [59, 5], expected: background }, // last row of the status bar
    { at: [0, 6], expected: red }, // first row of the view
    { at: [59, 77], expected: red }, // last row of the view
    { at: [30, 78], expected: background }, // first row of the navigation bar
    { at: [59, 89], expected: background },
  ];
  for (const { at, expected } of cases) assert.deepEqual(pixel(out, ...at), expected, `pixel ${at.join(',')}`);
});

test('a view capture a pixel larger than its rectangle is cut to it; a smaller one leaves background', async () => {
  const screen = { width: 20, height: 20, devicePixelRatio: 1 };
  const rect = { x: 5, y: 5, width: 10, height: 10 };
  // Placed at 5, an 11-pixel capture would reach column and row 15; the rectangle ends at 14, so
  // 15 must stay background.
  const larger = PNG.sync.read(await composePhoneScreenshot({ screen, viewRect: rect, viewPng: solidPng(11, 11, red), background: '#000000' }));
  assert.deepEqual(pixel(larger, 14, 14), red);
  assert.deepEqual(pixel(larger, 15, 15), [0, 0, 0]);
  assert.deepEqual(pixel(larger, 4, 4), [0, 0, 0]);
  // Eight pixels from 5 end at 12, and the capture is not stretched to fill the rest.
  const smaller = PNG.sync.read(await composePhoneScreenshot({ screen, viewRect: rect, viewPng: solidPng(8, 8, red), background: '#000000' }));
  assert.deepEqual(pixel(smaller, 12, 12), red);
  assert.deepEqual(pixel(smaller, 13, 13), [0, 0, 0]);
});

test('theme colours are read as #rgb or #rrggbb; anything else is refused by name', () => {
  assert.deepEqual(parseHexColour('#FDFBFF'), [253, 251, 255]);
  // Each short digit is doubled: 0, f, 8 become 00, ff, 88.
  assert.deepEqual(parseHexColour('#0f8'), [0, 255, 136]);
  for (const bad of ['fdfbff', '#fdfbf', 'rgb(1,2,3)', '#fdfbffee']) {
    // The parentheses in rgb(1,2,3) are escaped, or the pattern would read them as a group and
    // miss the literal text.
    assert.throws(() => parseHexColour(bad), new RegExp(`Colour "${bad.replace(/[()]/g, '\\$&')}" is not`));
  }
});
