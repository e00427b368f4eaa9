/*
 * Turns the facts of a walk into the coverage figures, judges whether they amount to enough, and
 * words the result as text lines. `coverageOf` does the counting and asks `tooLittleCovered` for a
 * reason; that reason, kept as `tooLittle`, is what marks a check as insufficient. `coverageLines`
 * works from the finished coverage and the query keys, so it judges nothing again. No state is
 * kept between calls.
 */
import type { Coverage, PageResult } from './events.js';
import type { KindCoverage, SetAside } from './site-walk.js';

/** What the coverage is made of. */
export interface CoverageFacts {
  readonly found: number;
  readonly pages: readonly Omit<PageResult, 'screenshot'>[];
  readonly setAside: readonly SetAside[];
  readonly left: readonly string[];
  readonly kinds: readonly KindCoverage[];
  readonly lists: Coverage['lists'];
  readonly pageLimit: number;
}

/**
 * The coverage of a check, and whether it covered too little to be a success: nothing walked past the
 * first page, or fewer than half the kinds of page found checked.
 */
export function coverageOf(facts: CoverageFacts): Coverage {
  // Whatever is not `same-page` counts as a document: of 5 addresses set aside, 2 of them the same
  // page, 3 are documents. A further reason would land among the documents too.
  const samePage = facts.setAside.filter((address) => address.reason === 'same-page').length;
  const coverage: Coverage = {
    found: facts.found,
    checked: facts.pages.length,
    setAside: { samePage, documents: facts.setAside.length - samePage },
    leftForLimits: facts.left.length,
    kinds: facts.kinds,
    lists: facts.lists,
  };
  const tooLittle = tooLittleCovered(facts);
  // `tooLittle` is absent, not present as undefined, when enough was covered.
  return tooLittle === undefined ? coverage : { ...coverage, tooLittle };
}

/**
 * Gives the first reason that applies, or undefined when the coverage is enough. A failed page
 * counts as walked here, so two pages get past the first test even if both failed.
 */
function tooLittleCovered({ pages, kinds, found, pageLimit }: CoverageFacts): string | undefined {
  const start = pages[0];
  if (pages.length <= 1) {
    const walked = 'nothing was walked past the start page';
    if (start === undefined) return `${walked}: no page was shown.`;
    if (start.status === 'failed') {
      // The hint hangs on how the error text begins: reword that error where it is made and the
      // hint no longer appears.
      const hint = /^certificate refused/.test(start.error ?? '')
        ? ' If the site has a certificate of its own (a test or staging site), give it with --trust-cert FILE: the check then trusts any certificate that carries its public key, as npm start does, and checks every other certificate as usual.'
        : '';
      return `${walked}: it failed (${start.error ?? ''}).${hint}`;
    }
    // Asked after the failure, since a start page that failed would otherwise be told as one
    // without links.
    if (found <= 1) return `${walked}: it shows no link to another page of the site, and the site lists none in a sitemap. Start from the site's front page.`;
    return `${walked}: the page limit (--pages ${pageLimit}) allows no more. Raise --pages.`;
  }
  const checkedKinds = kinds.filter((kind) => kind.checked > 0);
  // Doubling avoids a fraction, and exactly half is enough: 2 of 5 kinds gives 4 < 5, too little;
  // 2 of 4 gives 4 < 4, enough. No kinds at all passes as well.
  if (checkedKinds.length * 2 < kinds.length) {
    const missed = kinds.filter((kind) => kind.checked === 0).map((kind) => kind.kind);
    return `only ${checkedKinds.length} of the ${kinds.length} kinds of page found were checked (not ${missed.slice(0, 10).join(', ')}${missed.length > 10 ? ', …' : ''}). Raise --pages.`;
  }
  return undefined;
}

/** The coverage in the command's last lines. */
export function coverageLines(coverage: Coverage, keys: readonly { key: string; role: string }[]): string[] {
  const { found, checked, setAside, leftForLimits, kinds, lists } = coverage;
  const stateKeys = keys.filter((key) => key.role === 'state').map((key) => key.key);
  const contentKeys = keys.filter((key) => key.role === 'content').map((key) => key.key);
  // A part with a count of zero is left out; with both left out, the brackets in the line below go
  // too.
  const aside = [
    ...(setAside.samePage > 0 ? [`${setAside.samePage} the same page as one checked${stateKeys.length > 0 ? `, differing only in ${stateKeys.join(', ')}` : ''}`] : []),
    ...(setAside.documents > 0 ? [`${setAside.documents} document(s), listed as dead ends`] : []),
  ];
  const lines = [
    `Coverage: ${found} address(es) of the site found: ${checked} checked, ${setAside.samePage + setAside.documents} set aside${aside.length > 0 ? ` (${aside.join('; ')})` : ''}, ${leftForLimits} left for the limits${leftForLimits > 0 ? ' (raise --pages to check them)' : ''}.`,
    `Kinds of page: ${kinds.length} found, ${kinds.filter((kind) => kind.checked > 0).length} checked.`,
  ];
  const undecided = keys.filter((key) => key.role === 'undecided').map((key) => key.key);
  if (keys.length > 0) {
    const notDecided = undecided.length > 0 ? `; not decided, taken as naming content: ${undecided.join(', ')}` : '';
    lines.push(`Query keys that name content: ${contentKeys.join(', ') || 'none'}; that carry only state: ${stateKeys.join(', ') || 'none'}${notDecided}.`);
  }
  if (lists.sitemaps.length > 0 || lists.feeds.length > 0) {
    lines.push(`The site's own lists: ${[...lists.sitemaps, ...lists.feeds].join(', ')} (${lists.addresses} address(es)).`);
  }
  if (coverage.tooLittle !== undefined) lines.push(`Too little covered: ${coverage.tooLittle}`);
  return lines;
}
