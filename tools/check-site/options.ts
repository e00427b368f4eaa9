/*
 * Turns the arguments of the site check into a `CheckCommand`: either a wish for help or a full
 * set of options with the defaults filled in. `parseCheckCommandLine` makes one pass over the
 * arguments, gathering raw text, then tests the combinations that depend on more than one option,
 * and last converts the numbers. A mistake is thrown as a `UsageError` whose message tells the
 * user what to give instead. Nothing is read from disk or the environment here, so paths and a
 * missing address are left to the caller.
 */
import { UsageError } from '../../src/platforms/chromium/runner/cli.js';
import { PROBES_PER_KEY } from './query-keys.js';
import { WALK_LAG } from './walk-schedule.js';

/**
 * The numbers are within their ranges once parsed. `url` is also undefined when neither an address
 * nor `--demo` was given, so the caller has to supply the default.
 */
export interface CheckOptions {
  /** Where the walk starts; undefined with `--demo` until the demo site runs. */
  readonly url: string | undefined;
  readonly pages: number;
  readonly outDir: string;
  /**
   * The path as typed; whether the file exists or holds a certificate is not tested here.
   * Undefined whenever `demo` is true.
   */
  readonly trustCertPath: string | undefined;
  readonly demo: boolean;
  /** How many pages are shown at once, each by an app of its own. */
  readonly jobs: number;
  /** Query keys the publisher names as naming content, or as carrying only state. */
  readonly contentKeys: readonly string[];
  /**
   * Shares no key with `contentKeys`, which the parser enforces; a key repeated within one list
   * stays repeated.
   */
  readonly ignoreKeys: readonly string[];
}

export type CheckCommand = { readonly kind: 'help' } | { readonly kind: 'check'; readonly options: CheckOptions };

export const DEFAULT_PAGES = 40;
export const MAX_PAGES = 100_000;
/**
 * Tied to the walk's schedule, so the limit, its error message and the help text change together
 * with `WALK_LAG`.
 */
export const MAX_JOBS = WALK_LAG;
export const DEFAULT_OUT_DIR = 'site-check';

/**
 * Defaults and limits come from the constants, but the options themselves are written out by hand:
 * a new option has to be added to this text as well.
 */
export function checkHelpText(): string {
  return `Site check: how a news site fares under the app's fixed browsing policy.

Usage: npm run check-site -- [URL] [options]

Walks the site from URL (default: the start address, as npm start uses it), following the
links its pages show that stay on the site's origin, and the addresses the site's own sitemaps
(robots.txt, /sitemap.xml, a sitemap index) and the start page's feeds list. Each kind of page
(front, section, article, pagination, static page, as its addresses are spelt) comes in turn, so
a small budget covers the site's templates; images, feeds and other documents come after the
pages, one of each ending, and are all listed as dead ends.

An address's query is part of what it is when its keys name content (?p=12, ?cat=3, ?paged=2):
the walk finds out which keys do from what it shows. Two addresses that differ in one key only
and show different pages (by their canonical address, title, heading or text) make it a key
that names content; showing the same page makes it one that carries only state (?redirect_to=,
?replytocom=, sort orders), and the other addresses differing only in it are set aside as the
same page. Until a key is decided, ${PROBES_PER_KEY} addresses with it are shown at a time. Tracking keys
(utm_*, fbclid, gclid, …) carry state from the start.

Each page is shown by the app itself on the phone screen; every question the engine puts and
the app's answer are recorded, with the page's console errors and uncaught exceptions, and a
screenshot taken. The report says how many addresses were found, checked, set aside (and why)
and left for the limits, lists every one left out, the dead ends (links, windows and downloads
that leave the site or lead to no web page) and the links that are no web address, with what a
reader sees on tapping them.

Options:
  --pages N             check at most N pages (default ${DEFAULT_PAGES})
  --jobs N              show N pages at once, each by an app of its own, on a Chromium and
                        profile of its own (1 to ${MAX_JOBS}, default 1); the report is the same for
                        every N
  --content-key KEY     the query key KEY names content: addresses differing in it are
                        different pages (may be given again, or as KEY,KEY)
  --ignore-key KEY      the query key KEY carries only state: addresses differing only in it
                        are the same page (may be given again, or as KEY,KEY)
  --out DIR             write DIR/report.json, DIR/report.html and DIR/pages/ (default ${DEFAULT_OUT_DIR}/)
  --trust-cert FILE     for a test or staging site: trust any certificate that carries the
                        public key of this one (PEM), as npm start does; every other
                        certificate is checked as usual
  --demo                check the built-in demo news site, started on this computer for the check
  --help                show this text

Exit code: 0 when every page loaded and the check covered the site; 1 when a page failed to
load, or when the check walked nothing past its first page or checked fewer than half the
kinds of page it found (the last lines say why); 2 for a mistake in the command line.

Environment:
  OSKAVEL_START_ADDRESS  the default URL instead of the built-in start address
  CHROMIUM_PATH          the Chromium program to use when it is not on PATH as chromium
`;
}

/**
 * Options that take a value, as `--name value` or `--name=value`. A name added here is accepted by
 * the parser at once and needs an entry in `EXAMPLES` to compile, but has no effect until the
 * returned options read it.
 */
const VALUE_OPTIONS = ['--pages', '--out', '--trust-cert', '--jobs', '--content-key', '--ignore-key'] as const;
type ValueOption = (typeof VALUE_OPTIONS)[number];
/** Options that may be given more than once, their values gathered. */
const LIST_OPTIONS: readonly ValueOption[] = ['--content-key', '--ignore-key'];
const EXAMPLES: Record<ValueOption, string> = {
  '--pages': '--pages 10',
  '--out': '--out report-folder',
  '--trust-cert': '--trust-cert site.pem',
  '--jobs': '--jobs 4',
  '--content-key': '--content-key story',
  '--ignore-key': '--ignore-key sort',
};

/** Reads the check's arguments. Throws `UsageError` naming the mistake and what to do. */
export function parseCheckCommandLine(args: readonly string[]): CheckCommand {
  // Single values and lists are kept apart because a repeat is a mistake for the former and an
  // addition for the latter.
  const values = new Map<ValueOption, string>();
  const lists = new Map<ValueOption, string[]>();
  let url: string | undefined;
  let demo = false;
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i] ?? '';
    const eq = arg.startsWith('--') ? arg.indexOf('=') : -1;
    const name = eq === -1 ? arg : arg.slice(0, eq);
    const inline = eq === -1 ? undefined : arg.slice(eq + 1);
    // Help wins over whatever follows it, mistakes included; a mistake before it is still thrown
    // first.
    if (name === '--help' || name === '-h') return { kind: 'help' };
    if (name === '--demo') {
      if (inline !== undefined) throw new UsageError('--demo takes no value; write just --demo.');
      demo = true;
    } else if ((VALUE_OPTIONS as readonly string[]).includes(name)) {
      const option = name as ValueOption;
      // Without an inline value this takes the next argument and moves `i` onto it, so the loop
      // does not read it again as an option or address. After the last argument it yields
      // undefined, refused below.
      const value = inline ?? args[(i += 1)];
      // A following `--` word is taken for the next option, so `--out --demo` is refused, while
      // `--out=--demo` is accepted as a value. A single dash passes: `--pages -5` gets the range
      // message of `parsePages`.
      if (value === undefined || value === '' || (inline === undefined && value.startsWith('--'))) {
        throw new UsageError(`${option} needs a value, for example ${EXAMPLES[option]}.`);
      }
      if (LIST_OPTIONS.includes(option)) {
        // `--content-key a,b --content-key c` gathers a, b and c in that order; `a,,b` is refused
        // for its empty key.
        const keys = value.split(',').map((key) => key.trim());
        if (keys.some((key) => key === '')) throw new UsageError(`${option} ${value}: give query keys separated by commas, for example ${EXAMPLES[option]}.`);
        lists.set(option, [...(lists.get(option) ?? []), ...keys]);
        continue;
      }
      if (values.has(option)) throw new UsageError(`${option} is given twice; give it once.`);
      values.set(option, value);
    } else if (arg.startsWith('-')) {
      // Comes after the known names, so that what is left with a leading dash is a mistake and not
      // an address.
      throw new UsageError(`Unknown option ${arg}. Run with --help to see the options.`);
    } else {
      if (url !== undefined) throw new UsageError(`Two addresses given (${url} and ${arg}); the check starts from one.`);
      url = checkUrl(arg);
    }
  }
  // Tested after the loop, as the options may come in any order.
  if (demo && url !== undefined) throw new UsageError('--demo checks the demo site; give either --demo or an address, not both.');
  if (demo && values.has('--trust-cert')) throw new UsageError("--demo trusts the demo site's own certificate; leave out --trust-cert.");
  const contentKeys = lists.get('--content-key') ?? [];
  const ignoreKeys = lists.get('--ignore-key') ?? [];
  // Names are compared exactly, case included: `Sort` and `sort` are two keys.
  const both = contentKeys.find((key) => ignoreKeys.includes(key));
  if (both !== undefined) throw new UsageError(`The query key ${both} is given with both --content-key and --ignore-key; give it with one.`);
  return {
    kind: 'check',
    options: {
      url,
      pages: parsePages(values.get('--pages')),
      outDir: values.get('--out') ?? DEFAULT_OUT_DIR,
      trustCertPath: values.get('--trust-cert'),
      demo,
      jobs: parseJobs(values.get('--jobs')),
      contentKeys,
      ignoreKeys,
    },
  };
}

function parsePages(text: string | undefined): number {
  if (text === undefined) return DEFAULT_PAGES;
  // The digits are tested first because `Number` alone would also take `1e3`, `0x10` or an empty
  // text. Anything else becomes NaN, which the next test refuses; `007` is read as 7.
  const pages = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isInteger(pages) || pages < 1 || pages > MAX_PAGES) {
    throw new UsageError(`--pages ${text}: give a whole number of pages from 1 to ${MAX_PAGES}, for example --pages 10.`);
  }
  return pages;
}

function parseJobs(text: string | undefined): number {
  if (text === undefined) return 1;
  const jobs = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isInteger(jobs) || jobs < 1 || jobs > MAX_JOBS) {
    throw new UsageError(`--jobs ${text}: give how many pages to show at once, from 1 to ${MAX_JOBS}, for example --jobs 4.`);
  }
  return jobs;
}

/** The app shows https sites only, so the walk starts from an https address. */
export function checkUrl(text: string): string {
  let url: URL;
  try {
    // With no base given, `news.example` throws here. `localhost:8443` does not: it parses with
    // `localhost:` as its scheme, and the https test below refuses it.
    url = new URL(text);
  } catch {
    throw new UsageError(`"${text}" is not an absolute address; give one like https://news.example/ (with https://).`);
  }
  if (url.protocol !== 'https:') {
    throw new UsageError(`${text}: the app shows https sites only; give an https:// address, like https://news.example/.`);
  }
  if (url.username !== '' || url.password !== '') {
    throw new UsageError(`${text}: leave the user name and password out of the address; the app never sends them.`);
  }
  url.hash = '';
  return url.href;
}
