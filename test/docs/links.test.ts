import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '../..');

/** README, the pages of docs/ and every note beside the code. */
function documentationPages(): string[] {
  const pages = ['README.md'];
  const walk = (folder: string): void => {
    for (const entry of readdirSync(join(ROOT, folder), { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.md')) pages.push(path);
    }
  };
  for (const folder of ['docs', 'src', 'tools', 'bench']) walk(folder);
  return pages;
}

/** The anchor a heading gets on the code host: lower case, punctuation dropped, spaces as hyphens. */
function slug(heading: string): string {
  return heading
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\s_-]/gu, '')
    .replace(/\s/g, '-');
}

function anchorsOf(text: string): Set<string> {
  const anchors = new Set<string>();
  const outsideCode = text.replace(/^```[\s\S]*?^```$/gm, '');
  for (const [, heading = ''] of outsideCode.matchAll(/^#{1,6} (.+)$/gm)) {
    const base = slug(heading);
    let anchor = base;
    for (let n = 1; anchors.has(anchor); n += 1) anchor = `${base}-${n}`;
    anchors.add(anchor);
  }
  return anchors;
}

/** Where a path the text names in backticks may be read from: the repository, the app, or a platform's folder. */
const BASES = ['', 'src', 'src/platforms/chromium', 'src/platforms/android'];
const NAMED_FILE = /`([\w.-]+(?:\/[\w.-]+)+\.(?:ts|mjs|cjs|js|sh|json|md|png|svg|gradle))`/g;

/** Whether the path's first folder is a folder of the code (so `DIR/report.json` or `pages/001.png` is an example, not a file). */
function namesAFolderOfTheCode(path: string): boolean {
  const first = path.split('/')[0] ?? '';
  return BASES.some((base) => {
    const folder = join(ROOT, base, first);
    return existsSync(folder) && statSync(folder).isDirectory();
  });
}

for (const page of documentationPages()) {
  const text = readFileSync(join(ROOT, page), 'utf8');

  test(`${page}: every link leads to a file and heading that exist`, () => {
    const broken: string[] = [];
    for (const [, target = ''] of text.matchAll(/\]\(([^)\s]+)\)/g)) {
      if (/^[a-z]+:/.test(target)) continue;
      const [path = '', anchor] = target.split('#');
      const file = path === '' ? join(ROOT, page) : resolve(ROOT, dirname(page), path);
      if (!existsSync(file)) {
        broken.push(`${target}: no file ${relative(ROOT, file)}`);
      } else if (anchor !== undefined && !anchorsOf(readFileSync(file, 'utf8')).has(anchor)) {
        broken.push(`${target}: no heading #${anchor} in ${relative(ROOT, file)}`);
      }
    }
    assert.deepEqual(broken, [], `mend these links in ${page}`);
  });

  test(`${page}: every file it names in the code exists`, () => {
    const missing = [...text.matchAll(NAMED_FILE)]
      .map(([, path = '']) => path)
      .filter((path) => namesAFolderOfTheCode(path) && !BASES.some((base) => existsSync(join(ROOT, base, path))));
    assert.deepEqual([...new Set(missing)], [], `${page} names files that are not there: write the text to the code as it is`);
  });
}
