import { test } from 'node:test';
import assert from 'node:assert/strict';
import { BUILT_IN_START_ADDRESS, checkStartAddress } from '../../src/viewer/start-address.js';
import { parseAbsoluteAddress } from '../../src/web-view/index.js';

test('the built-in start address is HTTPS with a host and nothing else', () => {
  assert.equal(checkStartAddress(BUILT_IN_START_ADDRESS), BUILT_IN_START_ADDRESS);
});

const startAddresses: readonly [string, string | RegExp][] = [
  ['https://news.example', 'https://news.example'],
  ['https://news.example/', 'https://news.example'],
  ['https://localhost:8443', 'https://localhost:8443'],
  ['https://127.0.0.1:9443', 'https://127.0.0.1:9443'],
  ['http://news.example', /must be https/],
  ['https://news.example/front', /nothing after it/],
  ['https://news.example/?q=1', /nothing after it/],
  ['https://news.example#top', /nothing after it/],
  ['https://user:secret@news.example', /must be https/],
  ['news.example', /not an absolute address/],
  ['', /not an absolute address/],
];

for (const [address, expected] of startAddresses) {
  test(`start address ${JSON.stringify(address)}`, () => {
    if (typeof expected === 'string') assert.equal(checkStartAddress(address), expected);
    else assert.throws(() => checkStartAddress(address), expected);
  });
}

test('an address without a scheme is refused before anything is loaded', () => {
  assert.throws(() => parseAbsoluteAddress('news.example/front'), { message: 'Missing scheme in uri: news.example/front' });
  assert.throws(() => parseAbsoluteAddress('//news.example'), { message: 'Missing scheme in uri: //news.example' });
  assert.equal(parseAbsoluteAddress('mailto:desk@news.example').href, 'mailto:desk@news.example');
});
