/*
 * Checks an already parsed report and collects a message for each mismatch instead of throwing.
 * One array of messages is created per call and shared: the checker's methods and the helper
 * functions append to it, and its length tells whether anything has failed so far. Field types
 * come first; the comparisons of counts with lists cast the report without checking it, so they
 * run only while that array is still empty. The order of the steps therefore matters: a comparison
 * has to come after the shape checks of the fields it reads.
 */
import { DEAD_END_KINDS, EVENT_KINDS } from './events.js';

/**
 * The shape of `report.json`, checked by hand: each problem is named by its path in the report
 * (`pages[2].events[0].kind: …`). An empty list means the report has the documented shape.
 */
export function reportShapeProblems(report: unknown): string[] {
  const problems: string[] = [];
  const at = new Checker(problems);
  // Nothing below can be read from a value that is no object, so the result is then the single
  // problem `the report: not an object`. The call is also a type guard, which lets the later lines
  // read fields of `report`.
  if (!at.object('', report)) return problems;
  at.string('site', report.site);
  // `Date.parse` gives NaN for text it can't read, so any date form the engine understands passes,
  // not one fixed format.
  at.string('checkedAt', report.checkedAt, (text) => !Number.isNaN(Date.parse(text)));
  at.string('engine', report.engine);
  if (at.object('summary', report.summary)) {
    for (const [kind, count] of Object.entries(report.summary)) {
      if (!(EVENT_KINDS as readonly string[]).includes(kind)) problems.push(`summary.${kind}: not an event kind`);
      // Runs for an unknown kind too, so one summary entry can give two problems: a wrong name and
      // a wrong count.
      at.count(`summary.${kind}`, count);
    }
  }
  at.list('deadEnds', report.deadEnds, (path, end) => {
    if (!at.object(path, end)) return;
    at.oneOf(`${path}.kind`, end.kind, DEAD_END_KINDS);
    at.string(`${path}.on`, end.on);
    at.string(`${path}.to`, end.to);
    at.string(`${path}.what`, end.what);
    at.only(path, end, ['kind', 'on', 'to', 'what']);
  });
  at.list('nonWebLinks', report.nonWebLinks, (path, link) => {
    if (!at.object(path, link)) return;
    at.string(`${path}.url`, link.url);
    at.string(`${path}.on`, link.on);
    at.string(`${path}.readerSees`, link.readerSees);
    at.only(path, link, ['url', 'on', 'readerSees']);
  });
  if (at.object('coverage', report.coverage)) coverageShape(at, report.coverage, problems);
  at.list('queryKeys', report.queryKeys, (path, key) => {
    if (!at.object(path, key)) return;
    at.string(`${path}.key`, key.key);
    at.oneOf(`${path}.role`, key.role, ['content', 'state', 'undecided']);
    at.string(`${path}.why`, key.why);
    at.only(path, key, ['key', 'role', 'why']);
  });
  at.list('pages', report.pages, (path, page) => {
    if (!at.object(path, page)) return;
    at.string(`${path}.url`, page.url);
    at.optional(page.shownUrl, () => at.string(`${path}.shownUrl`, page.shownUrl));
    at.oneOf(`${path}.status`, page.status, ['loaded', 'failed']);
    at.optional(page.mimeType, () => at.string(`${path}.mimeType`, page.mimeType));
    at.optional(page.httpStatus, () => at.count(`${path}.httpStatus`, page.httpStatus));
    // `error` depends on `status`: a failed page must have it, and with any other status its mere
    // presence is a problem.
    if (page.status === 'failed') at.string(`${path}.error`, page.error);
    else if (page.error !== undefined) problems.push(`${path}.error: only a failed page has one`);
    at.count(`${path}.loadMs`, page.loadMs);
    // The number needs at least three digits: `pages/007.png` and `pages/1234.png` pass,
    // `pages/7.png` does not.
    at.optional(page.screenshot, () => at.string(`${path}.screenshot`, page.screenshot, (name) => /^pages\/\d{3,}\.png$/.test(name)));
    at.list(`${path}.events`, page.events, (eventPath, event) => {
      if (!at.object(eventPath, event)) return;
      at.oneOf(`${eventPath}.kind`, event.kind, EVENT_KINDS);
      at.string(`${eventPath}.detail`, event.detail);
      at.string(`${eventPath}.answer`, event.answer);
      at.optional(event.url, () => at.string(`${eventPath}.url`, event.url));
      at.only(eventPath, event, ['kind', 'detail', 'answer', 'url']);
    });
    at.optional(page.unlistedEvents, () => at.count(`${path}.unlistedEvents`, page.unlistedEvents));
    at.only(path, page, ['url', 'shownUrl', 'status', 'mimeType', 'httpStatus', 'error', 'loadMs', 'screenshot', 'events', 'unlistedEvents']);
  });
  // Reads the summary and each page's events through casts, so it must follow their checks and is
  // skipped after any earlier problem, even one in an unrelated field.
  if (problems.length === 0) summaryAgrees(report, problems);
  at.list('offSiteLinks', report.offSiteLinks, (path, link) => at.string(path, link));
  at.list('setAside', report.setAside, (path, address) => {
    if (!at.object(path, address)) return;
    at.string(`${path}.url`, address.url);
    at.string(`${path}.on`, address.on);
    at.oneOf(`${path}.reason`, address.reason, ['same-page', 'document']);
    // The remaining fields depend on the reason, so each branch has its own list of known fields.
    // With an unknown reason neither branch runs, and the problem from `oneOf` stands alone.
    if (address.reason === 'same-page') {
      at.string(`${path}.samePageAs`, address.samePageAs);
      at.list(`${path}.keys`, address.keys, (keyPath, key) => at.string(keyPath, key));
      at.only(path, address, ['url', 'on', 'reason', 'samePageAs', 'keys']);
    } else if (address.reason === 'document') {
      at.string(`${path}.what`, address.what);
      at.only(path, address, ['url', 'on', 'reason', 'what']);
    }
  });
  at.list('notChecked', report.notChecked, (path, link) => at.string(path, link));
  // Needs the shapes of `coverage`, `pages`, `setAside` and `notChecked`, so it can't move above
  // their checks. A disagreement found by `summaryAgrees` also holds it back.
  if (problems.length === 0) coverageAgrees(report, problems);
  // Comes after both comparisons, so an unknown field at the top level is reported without keeping
  // them from running.
  at.only('', report, ['site', 'checkedAt', 'engine', 'summary', 'coverage', 'queryKeys', 'deadEnds', 'nonWebLinks', 'pages', 'offSiteLinks', 'setAside', 'notChecked']);
  return problems;
}

/**
 * Values stay `unknown`, so the compiler asks for a check or a cast before a field is used as
 * anything more specific.
 */
type Fields = Record<string, unknown>;

function coverageShape(at: Checker, coverage: Fields, problems: string[]): void {
  at.count('coverage.found', coverage.found);
  at.count('coverage.checked', coverage.checked);
  if (at.object('coverage.setAside', coverage.setAside)) {
    at.count('coverage.setAside.samePage', coverage.setAside.samePage);
    at.count('coverage.setAside.documents', coverage.setAside.documents);
    at.only('coverage.setAside', coverage.setAside, ['samePage', 'documents']);
  }
  at.count('coverage.leftForLimits', coverage.leftForLimits);
  at.list('coverage.kinds', coverage.kinds, (path, kind) => {
    if (!at.object(path, kind)) return;
    at.string(`${path}.kind`, kind.kind);
    at.count(`${path}.found`, kind.found);
    at.count(`${path}.checked`, kind.checked);
    at.only(path, kind, ['kind', 'found', 'checked']);
  });
  if (at.object('coverage.lists', coverage.lists)) {
    at.list('coverage.lists.sitemaps', coverage.lists.sitemaps, (path, url) => at.string(path, url));
    at.list('coverage.lists.feeds', coverage.lists.feeds, (path, url) => at.string(path, url));
    at.count('coverage.lists.addresses', coverage.lists.addresses);
    at.only('coverage.lists', coverage.lists, ['sitemaps', 'feeds', 'addresses']);
  }
  at.optional(coverage.tooLittle, () => at.string('coverage.tooLittle', coverage.tooLittle));
  if (problems.length > 0) return;
  at.only('coverage', coverage, ['found', 'checked', 'setAside', 'leftForLimits', 'kinds', 'lists', 'tooLittle']);
}

/** The coverage counts what the report lists: every address found is checked, set aside or left. */
function coverageAgrees(report: Fields, problems: string[]): void {
  // These casts hold only because the caller gets here with no problems recorded.
  const coverage = report.coverage as { found: number; checked: number; setAside: { samePage: number; documents: number }; leftForLimits: number };
  const setAside = report.setAside as { reason: string }[];
  const pages = (report.pages as unknown[]).length;
  const notChecked = (report.notChecked as unknown[]).length;
  const samePage = setAside.filter((address) => address.reason === 'same-page').length;
  if (coverage.checked !== pages) problems.push(`coverage.checked: ${coverage.checked}, but the report lists ${pages} pages`);
  if (coverage.leftForLimits !== notChecked) problems.push(`coverage.leftForLimits: ${coverage.leftForLimits}, but notChecked lists ${notChecked}`);
  if (coverage.setAside.samePage !== samePage) problems.push(`coverage.setAside.samePage: ${coverage.setAside.samePage}, but setAside lists ${samePage}`);
  // The shape check allows just two reasons, so whatever is not `same-page` is a document: with 5
  // entries, 2 of them `same-page`, `documents` must be 3.
  if (coverage.setAside.documents !== setAside.length - samePage) problems.push(`coverage.setAside.documents: ${coverage.setAside.documents}, but setAside lists ${setAside.length - samePage}`);
  // Adds up the coverage's own numbers, not the list lengths: 10 checked, 2 same-page, 3 documents
  // and 4 left need `found` to be 19. One wrong count can thus be reported twice, against its list
  // and in this total.
  const total = coverage.checked + coverage.setAside.samePage + coverage.setAside.documents + coverage.leftForLimits;
  if (coverage.found !== total) problems.push(`coverage.found: ${coverage.found}, but checked, set aside and left make ${total}`);
}

/** The summary counts the events the pages list, kind by kind. */
function summaryAgrees(report: Fields, problems: string[]): void {
  const listed = new Map<string, number>();
  for (const page of report.pages as { events: { kind: string }[] }[]) {
    for (const { kind } of page.events) listed.set(kind, (listed.get(kind) ?? 0) + 1);
  }
  const summary = report.summary as Record<string, number>;
  // Takes the kinds of both sides, so a kind missing from either is still compared, as 0. Two
  // listed events of a kind the summary omits give `0, but the pages list 2`, while a summary
  // entry of 0 with no events agrees.
  for (const kind of new Set([...listed.keys(), ...Object.keys(summary)])) {
    const counted = summary[kind] ?? 0;
    if (counted !== (listed.get(kind) ?? 0)) problems.push(`summary.${kind}: ${counted}, but the pages list ${listed.get(kind) ?? 0}`);
  }
}

/**
 * Each method takes the path to print and the value to test, and records a failure without
 * stopping the run, so one call can report many problems.
 */
class Checker {
  constructor(private readonly problems: string[]) {}

  object(path: string, value: unknown): value is Fields {
    // `typeof` is also `'object'` for null and arrays, so both are ruled out separately.
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return true;
    this.problems.push(`${path || 'the report'}: not an object`);
    return false;
  }

  /**
   * `valid` is asked only once the value is known to be a string, so a wrong type gives one
   * problem, not two.
   */
  string(path: string, value: unknown, valid: (text: string) => boolean = () => true): void {
    if (typeof value !== 'string') this.problems.push(`${path}: not a string`);
    else if (!valid(value)) this.problems.push(`${path}: "${value}" is not of the documented form`);
  }

  count(path: string, value: unknown): void {
    // `Number.isInteger` refuses NaN, infinities and fractions such as 2.5; 0 is accepted.
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) this.problems.push(`${path}: not a whole number`);
  }

  oneOf(path: string, value: unknown, allowed: readonly string[]): void {
    if (typeof value !== 'string' || !allowed.includes(value)) this.problems.push(`${path}: not one of ${allowed.join(', ')}`);
  }

  list(path: string, value: unknown, each: (path: string, item: unknown) => void): void {
    if (!Array.isArray(value)) {
      this.problems.push(`${path}: not a list`);
      return;
    }
    // The index becomes part of the path, so nested lists build up paths like
    // `pages[2].events[0]`. An empty list passes.
    value.forEach((item, i) => each(`${path}[${i}]`, item));
  }

  /**
   * Only `undefined` counts as absent: a field present as null still goes to its check and fails
   * there.
   */
  optional(value: unknown, check: () => void): void {
    if (value !== undefined) check();
  }

  /**
   * Reports extra fields only; a missing one is caught by the check of that field. A new report
   * field has to be added to the matching `known` list as well, or it is reported here. An empty
   * path leaves out the leading dot for top-level fields.
   */
  only(path: string, value: Fields, known: readonly string[]): void {
    for (const key of Object.keys(value)) if (!known.includes(key)) this.problems.push(`${path ? `${path}.` : ''}${key}: not a field of the report`);
  }
}
