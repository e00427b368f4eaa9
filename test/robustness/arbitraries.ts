import fc from 'fast-check';
import type { Headers } from '../../src/engine/index.js';

/** Any UTF-16 code unit, lone surrogates and control characters included. */
const codeUnit = fc.integer({ min: 0, max: 0xffff }).map((unit) => String.fromCharCode(unit));
const anyText = fc.string({ unit: codeUnit, maxLength: 40 });
const printable = fc.string({ unit: 'grapheme', maxLength: 20 });

const SCHEMES = [
  'https', 'http', 'HTTPS', 'ftp', 'file', 'ws', 'wss', 'mailto', 'tel', 'sms', 'geo', 'market', 'intent',
  'javascript', 'JavaScript', 'data', 'DATA', 'blob', 'about', 'chrome', 'view-source', 'content', 'x-app+news.v1', 'a',
] as const;

/** Well-formed web addresses, with and without queries and fragments. */
const webAddress = fc.webUrl({ validSchemes: ['http', 'https'], withQueryParameters: true, withFragments: true });

/** A scheme followed by anything at all: some parse, some do not. */
const schemeAndAnything = fc
  .tuple(fc.constantFrom(...SCHEMES), fc.constantFrom(':', '://', ':/', '://[', '://user:pw@'), anyText)
  .map(([scheme, separator, rest]) => `${scheme}${separator}${rest}`);

/** Hosts and paths outside ASCII. */
const unicodeAddress = fc
  .tuple(fc.constantFrom('https://', 'http://', 'mailto:'), printable, fc.constantFrom('', '/', '.example/', '.рф/'), printable)
  .map((parts) => parts.join(''));

/** Addresses that a URL parser might accept with a base, but that carry no scheme of their own. */
const schemeless = fc.oneof(
  fc.constantFrom(
    '', ' ', 'sport', 'oskavel.news/sport', '//oskavel.news/', '/sport', '?a=1', '#top', ':', '://x', '1http://x',
    '-a:b', '+a:b', ' https://oskavel.news/', '\thttps://oskavel.news/', 'ht\ntps://oskavel.news/', 'ü:x', '.a:b',
  ),
  fc.tuple(printable, fc.constantFrom('/', '.example/', '')).map(([head, tail]) => `${head.replace(/:/g, '')}${tail}`),
);

/** Very long addresses, with and without a scheme. */
const hugeAddress = fc
  .tuple(fc.constantFrom('https://oskavel.news/', 'https://', 'data:text/plain,', '', 'http://[::'), fc.integer({ min: 10_000, max: 2_000_000 }))
  .map(([head, length]) => `${head}${'a'.repeat(length)}`);

/** Every kind of address an engine might report. */
export const anyAddress: fc.Arbitrary<string> = fc.oneof(
  { arbitrary: webAddress, weight: 3 },
  { arbitrary: schemeAndAnything, weight: 3 },
  { arbitrary: unicodeAddress, weight: 2 },
  { arbitrary: schemeless, weight: 2 },
  { arbitrary: anyText, weight: 2 },
  { arbitrary: hugeAddress, weight: 1 },
  { arbitrary: fc.constant('about:blank'), weight: 1 },
);

/** Header names and values of any text, including names that are also object members. */
export const anyHeaders: fc.Arbitrary<Headers> = fc.dictionary(
  fc.oneof(anyText, fc.constantFrom('Referer', 'referer', '__proto__', 'constructor', 'toString', '0', 'Cookie', '')),
  fc.oneof(anyText, fc.constantFrom('', 'x'.repeat(10_000))),
  { maxKeys: 6 },
);

/** The main-frame flag as engines send it: present either way, or left out by the older form of the report. */
export const anyFrameFlag: fc.Arbitrary<boolean | undefined> = fc.constantFrom(true, false, undefined);

/** A few addresses, so that a sequence of reports repeats some of them. */
export const fewAddresses: fc.Arbitrary<readonly string[]> = fc.uniqueArray(anyAddress, { minLength: 1, maxLength: 4 });

/** Who opened a new window, as Chromium tells it, or undefined as Android leaves it. */
export const anyOpener: fc.Arbitrary<'topDocument' | 'frame' | undefined> = fc.constantFrom('topDocument' as const, 'frame' as const, undefined);
