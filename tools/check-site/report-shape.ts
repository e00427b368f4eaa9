/*
 * Checks an unknown value field by field and gathers the mismatches instead of stopping at the
 * first. `reportShapeProblems`, its `Checker` and `summaryAgrees` all append to one shared array,
 * which is also the result. Where a container has the wrong type, that is reported and its
 * contents are skipped. Comparing the summary with the pages comes after their shape checks, since
 * it reads them through casts.
 */
import { DEAD_END_KINDS, EVENT_KINDS } from './events.js';

/**
 * The shape of `report.json`, checked by hand: each problem is named by its path in the report
 * (`pages[2].events[0].kind: …`). An empty list means the report has the documented shape.
 */
export function reportShapeProblems(report: unknown): string[] {
  const problems: string[] = [];
  const at = new Checker(problems);
  // The guard also narrows `report` for the field reads below. For `null` or a list, the only
  // problem returned is "the report: not an object".
  if (!at.object('', report)) return problems;
  at.string('site', report.site);
  // Any text `Date.parse` can read is accepted, not one fixed format.
  at.string('checkedAt', report.checkedAt, (text) => !Number.isNaN(Date.parse(text)));
  at.string('engine', report.engine);
  if (at.object('summary', report.summary)) {
    for (const [kind, count] of Object.entries(report.summary)) {
      // The cast widens the list's element type so that `includes` accepts any string. An unknown
      // kind with a bad count yields two problems.
      if (!(EVENT_KINDS as readonly string[]).includes(kind)) problems.push(`summary.${kind}: not an event kind`);
      at.count(`summary.${kind}`, count);
    }
  }
  at.list('deadEnds', report.deadEnds, (path, end) => {
    // Returning here skips this entry only; the remaining entries are still checked.
    if (!at.object(path, end)) return;
    at.oneOf(`${path}.kind`, end.kind, DEAD_END_KINDS);
    at.string(`${path}.on`, end.on);
    at.string(`${path}.to`, end.to);
    at.string(`${path}.what`, end.what);
    // Reports extra fields only. Missing ones are caught above, because `undefined` is not a
    // string.
    at.only(path, end, ['kind', 'on', 'to', 'what']);
  });
  at.list('nonWebLinks', report.nonWebLinks, (path, link) => {
    if (!at.object(path, link)) return;
    at.string(`${path}.url`, link.url);
    at.string(`${path}.on`, link.on);
    at.string(`${path}.readerSees`, link.readerSees);
    at.only(path, link, ['url', 'on', 'readerSees']);
  });
  at.list('skippedQueryVariants', report.skippedQueryVariants, (path, skipped) => {
    if (!at.object(path, skipped)) return;
    at.string(`${path}.page`, skipped.page);
    at.count(`${path}.kept`, skipped.kept);
    at.count(`${path}.skipped`, skipped.skipped);
    at.only(path, skipped, ['page', 'kept', 'skipped']);
  });
  at.list('pages', report.pages, (path, page) => {
    if (!at.object(path, page)) return;
    at.string(`${path}.url`, page.url);
    // Only `undefined` excuses an optional field; a `null` from JSON is checked and reported as
    // not a string.
    at.optional(page.shownUrl, () => at.string(`${path}.shownUrl`, page.shownUrl));
    at.oneOf(`${path}.status`, page.status, ['loaded', 'failed']);
    at.optional(page.mimeType, () => at.string(`${path}.mimeType`, page.mimeType));
    at.optional(page.httpStatus, () => at.count(`${path}.httpStatus`, page.httpStatus));
    // `error` is tied to the status: required when it is "failed", a problem otherwise.
    if (page.status === 'failed') at.string(`${path}.error`, page.error);
    else if (page.error !== undefined) problems.push(`${path}.error: only a failed page has one`);
    at.count(`${path}.loadMs`, page.loadMs);
    // Needs at least three digits: `pages/007.png` and `pages/1000.png` pass, `pages/7.png` does
    // not.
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
  // `summaryAgrees` trusts the shape of `pages` and `summary`, and could throw on a malformed one,
  // so it runs only if nothing has been found so far. A disagreement in counts therefore stays
  // unreported until the other problems are gone.
  if (problems.length === 0) summaryAgrees(report, problems);
  at.list('offSiteLinks', report.offSiteLinks, (path, link) => at.string(path, link));
  at.list('notChecked', report.notChecked, (path, link) => at.string(path, link));
  at.only('', report, ['site', 'checkedAt', 'engine', 'summary', 'deadEnds', 'nonWebLinks', 'skippedQueryVariants', 'pages', 'offSiteLinks', 'notChecked']);
  return problems;
}

/**
 * Values stay `unknown`, so the compiler demands a check or cast before a field is used as
 * anything narrower.
 */
type Fields = Record<string, unknown>;

/** The summary counts the events the pages list, kind by kind. */
function summaryAgrees(report: Fields, problems: string[]): void {
  const listed = new Map<string, number>();
  for (const page of report.pages as { events: { kind: string }[] }[]) {
    for (const { kind } of page.events) listed.set(kind, (listed.get(kind) ?? 0) + 1);
  }
  const summary = report.summary as Record<string, number>;
  // Takes the kinds of both sides, so one missing from either is noticed. Two listed `dialog`
  // events without a summary entry give "summary.dialog: 0, but the pages list 2"; an explicit 0
  // with nothing listed agrees.
  for (const kind of new Set([...listed.keys(), ...Object.keys(summary)])) {
    const counted = summary[kind] ?? 0;
    if (counted !== (listed.get(kind) ?? 0)) problems.push(`summary.${kind}: ${counted}, but the pages list ${listed.get(kind) ?? 0}`);
  }
}

/**
 * Each method appends to the caller's array under the given path; only `object` also tells its
 * caller the outcome.
 */
class Checker {
  constructor(private readonly problems: string[]) {}

  object(path: string, value: unknown): value is Fields {
    // `typeof` says "object" for `null` and for arrays too, so both are ruled out separately.
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return true;
    this.problems.push(`${path || 'the report'}: not an object`);
    return false;
  }

  /**
   * `valid` runs only once the value is known to be a string.
   */
  string(path: string, value: unknown, valid: (text: string) => boolean = () => true): void {
    if (typeof value !== 'string') this.problems.push(`${path}: not a string`);
    else if (!valid(value)) this.problems.push(`${path}: "${value}" is not of the documented form`);
  }

  count(path: string, value: unknown): void {
    // Zero passes; negatives, fractions, `NaN` and infinities do not.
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
    // Extends the path with the index, which nested calls build on: `pages[2]`, then
    // `pages[2].events[0]`.
    value.forEach((item, i) => each(`${path}[${i}]`, item));
  }

  optional(value: unknown, check: () => void): void {
    if (value !== undefined) check();
  }

  only(path: string, value: Fields, known: readonly string[]): void {
    // An empty path means the report itself, so the key then stands without a leading dot.
    for (const key of Object.keys(value)) if (!known.includes(key)) this.problems.push(`${path ? `${path}.` : ''}${key}: not a field of the report`);
  }
}
