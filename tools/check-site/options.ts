import { UsageError } from '../../src/platforms/chromium/runner/cli.js';
import { QUERY_VARIANTS_CHECKED } from './site-walk.js';

export interface CheckOptions {
  /** Where the walk starts; undefined with `--demo` until the demo site runs. */
  readonly url: string | undefined;
  readonly pages: number;
  readonly outDir: string;
  readonly trustCertPath: string | undefined;
  readonly demo: boolean;
}

export type CheckCommand = { readonly kind: 'help' } | { readonly kind: 'check'; readonly options: CheckOptions };

export const DEFAULT_PAGES = 40;
export const MAX_PAGES = 1000;
export const DEFAULT_OUT_DIR = 'site-check';

export function checkHelpText(): string {
  return `Site check: how a news site fares under the app's fixed browsing policy.

Usage: npm run check-site -- [URL] [options]

Walks the site breadth-first from URL (default: the start address, as npm start uses it),
following the links each page shows that stay on the site's origin (of addresses that differ
only in their query, the first ${QUERY_VARIANTS_CHECKED}; the others are counted). Each page is shown by
the app itself on the phone screen; every question the engine puts and the app's answer are
recorded, with the page's console errors and uncaught exceptions, and a screenshot taken.
The report lists the dead ends (links, windows and downloads that leave the site or lead to
no web page) and the links that are no web address, with what a reader sees on tapping them.

Options:
  --pages N             check at most N pages (default ${DEFAULT_PAGES})
  --out DIR             write DIR/report.json, DIR/report.html and DIR/pages/ (default ${DEFAULT_OUT_DIR}/)
  --trust-cert FILE     for a test or staging site: trust any certificate that carries the
                        public key of this one (PEM), as npm start does; every other
                        certificate is checked as usual
  --demo                check the built-in demo news site, started on this computer for the check
  --help                show this text

Exit code: 0 when every page loaded, 1 when a page failed to load, 2 for a mistake in the
command line.

Environment:
  OSKAVEL_START_ADDRESS  the default URL instead of the built-in start address
  CHROMIUM_PATH          the Chromium program to use when it is not on PATH as chromium
`;
}

const VALUE_OPTIONS = ['--pages', '--out', '--trust-cert'] as const;
type ValueOption = (typeof VALUE_OPTIONS)[number];
const EXAMPLES: Record<ValueOption, string> = { '--pages': '--pages 10', '--out': '--out report-folder', '--trust-cert': '--trust-cert site.pem' };

/** Reads the check's arguments. Throws `UsageError` naming the mistake and what to do. */
export function parseCheckCommandLine(args: readonly string[]): CheckCommand {
  const values = new Map<ValueOption, string>();
  let url: string | undefined;
  let demo = false;
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i] ?? '';
    const eq = arg.startsWith('--') ? arg.indexOf('=') : -1;
    const name = eq === -1 ? arg : arg.slice(0, eq);
    const inline = eq === -1 ? undefined : arg.slice(eq + 1);
    if (name === '--help' || name === '-h') return { kind: 'help' };
    if (name === '--demo') {
      if (inline !== undefined) throw new UsageError('--demo takes no value; write just --demo.');
      demo = true;
    } else if ((VALUE_OPTIONS as readonly string[]).includes(name)) {
      const option = name as ValueOption;
      const value = inline ?? args[(i += 1)];
      if (value === undefined || value === '' || (inline === undefined && value.startsWith('--'))) {
        throw new UsageError(`${option} needs a value, for example ${EXAMPLES[option]}.`);
      }
      if (values.has(option)) throw new UsageError(`${option} is given twice; give it once.`);
      values.set(option, value);
    } else if (arg.startsWith('-')) {
      throw new UsageError(`Unknown option ${arg}. Run with --help to see the options.`);
    } else {
      if (url !== undefined) throw new UsageError(`Two addresses given (${url} and ${arg}); the check starts from one.`);
      url = checkUrl(arg);
    }
  }
  if (demo && url !== undefined) throw new UsageError('--demo checks the demo site; give either --demo or an address, not both.');
  if (demo && values.has('--trust-cert')) throw new UsageError("--demo trusts the demo site's own certificate; leave out --trust-cert.");
  return {
    kind: 'check',
    options: {
      url,
      pages: parsePages(values.get('--pages')),
      outDir: values.get('--out') ?? DEFAULT_OUT_DIR,
      trustCertPath: values.get('--trust-cert'),
      demo,
    },
  };
}

function parsePages(text: string | undefined): number {
  if (text === undefined) return DEFAULT_PAGES;
  const pages = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isInteger(pages) || pages < 1 || pages > MAX_PAGES) {
    throw new UsageError(`--pages ${text}: give a whole number of pages from 1 to ${MAX_PAGES}, for example --pages 10.`);
  }
  return pages;
}

/** The app shows https sites only, so the walk starts from an https address. */
export function checkUrl(text: string): string {
  let url: URL;
  try {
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
