/*
 * The tests take the JSON example out of docs/site-check.md and hand it to `reportShapeProblems`.
 * Unchanged, it must give no problems; then, for each entry of `FAULTS`, it is parsed anew,
 * damaged in one place and must give one problem whose text fits the entry's pattern. The table
 * leans on what the example holds, such as a first page that loaded and a second that failed, so
 * changing the example can mean changing the table.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { reportShapeProblems } from '../../tools/check-site/report-shape.js';

/** The example of `report.json` in the site check's page, under "The report". */
function documentedExample(): Fields {
  const page = readFileSync(fileURLToPath(new URL('../../docs/site-check.md', import.meta.url)), 'utf8');
  // Starting at the heading keeps a JSON block higher up the page from being taken. Without the
  // heading, `indexOf` gives -1 and the slice is the page's last character, so the assertion below
  // fails instead of a wrong block being read.
  const section = page.slice(page.indexOf('\n## The report\n'));
  // The closing fence must stand at the same indent as the opening one (`\1`), so a block inside a
  // list item is found too.
  const block = /^( *)```json\n([\s\S]*?)^\1```$/m.exec(section);
  assert.ok(block !== null, 'docs/site-check.md shows an example report under "The report"');
  const indent = block[1] ?? '';
  const text = (block[2] ?? '')
    .split('\n')
    .map((line) => (line.startsWith(indent) ? line.slice(indent.length) : line))
    .join('\n');
  return JSON.parse(text) as Fields;
}

test("the documented example report has the shape the check writes", () => {
  assert.deepEqual(reportShapeProblems(documentedExample()), []);
});

type Fields = Record<string, unknown>;

/** The `index`th entry of one of the report's lists. */
function entry(fields: Fields, list: string, index: number): Fields {
  // A missing list and a missing entry both come out as undefined and fail by name below. What is
  // returned is the report's own object, so a change to it changes the report.
  const value = (fields[list] as Fields[] | undefined)?.[index];
  assert.ok(value !== undefined, `${list}[${index}] is in the example`);
  return value;
}

/** Faults a report could have, each with the problem that must be named. */
const FAULTS: readonly { name: string; change: (report: Fields) => void; problem: RegExp }[] = [
  { name: 'a field left out', change: (report) => delete report.deadEnds, problem: /^deadEnds: not a list$/ },
  { name: 'a field nobody documented', change: (report) => (report.extra = 1), problem: /^extra: not a field of the report$/ },
  { name: 'an unknown dead end', change: (report) => (entry(report, 'deadEnds', 0).kind = 'elsewhere'), problem: /^deadEnds\[0\]\.kind: not one of off-site-link, / },
  { name: 'a page without its status', change: (report) => delete entry(report, 'pages', 0).status, problem: /^pages\[0\]\.status: not one of loaded, failed$/ },
  { name: 'a failed page without its error', change: (report) => delete entry(report, 'pages', 1).error, problem: /^pages\[1\]\.error: not a string$/ },
  { name: 'an error on a page that loaded', change: (report) => (entry(report, 'pages', 0).error = 'x'), problem: /^pages\[0\]\.error: only a failed page has one$/ },
  { name: 'an event of no known kind', change: (report) => (entry(entry(report, 'pages', 0), 'events', 0).kind = 'popup'), problem: /^pages\[0\]\.events\[0\]\.kind: not one of / },
  { name: 'a count that is no whole number', change: (report) => ((report.coverage as Fields).found = '9'), problem: /^coverage\.found: not a whole number$/ },
  { name: 'an address set aside for no known reason', change: (report) => (entry(report, 'setAside', 0).reason = 'boring'), problem: /^setAside\[0\]\.reason: not one of same-page, document$/ },
  { name: 'a same-page address without the page', change: (report) => delete entry(report, 'setAside', 0).samePageAs, problem: /^setAside\[0\]\.samePageAs: not a string$/ },
  { name: 'a query key of no known role', change: (report) => (entry(report, 'queryKeys', 0).role = 'maybe'), problem: /^queryKeys\[0\]\.role: not one of content, state, undecided$/ },
  { name: 'an address listed and not counted', change: (report) => (report.notChecked as string[]).push('https://news.example/?p=3'), problem: /^coverage\.leftForLimits: 1, but notChecked lists 2$/ },
  {
    name: 'counts that do not add up to what was found',
    // The example's parts make 9, so 10 is still a whole number and only the sum is wrong.
    change: (report) => ((report.coverage as Fields).found = 10),
    problem: /^coverage\.found: 10, but checked, set aside and left make 9$/,
  },
  { name: 'a screenshot elsewhere', change: (report) => (entry(report, 'pages', 0).screenshot = '/tmp/x.png'), problem: /^pages\[0\]\.screenshot: "\/tmp\/x\.png" is not of the documented form$/ },
  { name: 'a summary of an unknown kind', change: (report) => ((report.summary as Fields).popup = 1), problem: /^summary\.popup: not an event kind$/ },
  { name: 'a summary that miscounts', change: (report) => ((report.summary as Fields).dialog = 2), problem: /^summary\.dialog: 2, but the pages list 1$/ },
];

for (const { name, change, problem } of FAULTS) {
  test(`the shape check names the fault: ${name}`, () => {
    // `change` edits the report in place, so a shared one would carry each fault into the next
    // test.
    const report = documentedExample();
    change(report);
    const problems = reportShapeProblems(report);
    // One fault may not set off others: `found` as the string '9' must be named as no whole
    // number, without a complaint about the sum as well.
    assert.equal(problems.length, 1, JSON.stringify(problems));
    assert.match(problems[0] ?? '', problem);
  });
}
