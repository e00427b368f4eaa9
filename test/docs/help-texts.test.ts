/*
 * Holds the option lists in the documentation to the commands' own help texts, character for
 * character: the help functions run once as the module loads, while each page is read inside its
 * own test, so a missing section fails that test alone.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { helpText } from '../../src/platforms/chromium/runner/cli.js';
import { checkHelpText } from '../../tools/check-site/options.js';
import { benchHelpText } from '../../bench/options.js';

const ROOT = resolve(import.meta.dirname, '../..');

/** The first ```text block after `heading` in a page of the repository. */
function textBlockUnder(page: string, heading: string): string {
  const text = readFileSync(resolve(ROOT, page), 'utf8');
  // The newlines on both sides make the heading match a whole line, so `### Options` is not taken
  // for `## Options`.
  const start = text.indexOf(`\n${heading}\n`);
  assert.notEqual(start, -1, `${page} has a section "${heading}"`);
  // The capture keeps the newline before the closing fence, so a help text that is not empty must
  // end in one to be equal.
  const block = /^```text\n([\s\S]*?)^```$/m.exec(text.slice(start));
  assert.ok(block !== null, `${page} shows the help text as a \`\`\`text block under "${heading}"`);
  return block[1] ?? '';
}

/** Each page that shows a command's options, and the help text the command prints. */
const SHOWN = [
  { page: 'README.md', heading: '## Options', help: helpText(), command: 'npm start -- --help' },
  { page: 'docs/site-check.md', heading: '## The options', help: checkHelpText(), command: 'npm run check-site -- --help' },
  { page: 'bench/README.md', heading: '## Options', help: benchHelpText(), command: 'npm run bench -- --help' },
];

for (const { page, heading, help, command } of SHOWN) {
  test(`${page} shows the options as \`${command}\` prints them`, () => {
    assert.equal(textBlockUnder(page, heading), help, `copy what \`${command}\` prints into ${page} under "${heading}"`);
  });
}
