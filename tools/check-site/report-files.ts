import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { UsageError } from '../../src/platforms/chromium/runner/cli.js';
import type { PageResult, SiteReport } from './events.js';
import { reportHtml, type HtmlPage } from './report-html.js';
import { thumbnail } from './thumbnail.js';

/**
 * The result comes without its `screenshot` name, which `writeReport` fills in once the file has
 * one.
 */
export interface CheckedPage {
  readonly number: number;
  readonly result: Omit<PageResult, 'screenshot'>;
  readonly screenshot: Buffer | undefined;
}

/** The report's thumbnails are this many times smaller than the phone screen's pixels each way. */
const THUMBNAIL_FACTOR = 6;
/**
 * Three digits or more, because page 1000 is saved as `1000.png`. Files with other names are left
 * alone when the folder is cleared.
 */
const SCREENSHOT_NAME = /^\d{3,}\.png$/;

/** Makes DIR and DIR/pages, and clears the screenshots an earlier check left there. */
export function prepareOutDir(dir: string): void {
  const pages = join(dir, 'pages');
  try {
    mkdirSync(pages, { recursive: true });
    for (const name of readdirSync(pages)) if (SCREENSHOT_NAME.test(name)) rmSync(join(pages, name));
  } catch (error) {
    throw new UsageError(`--out ${dir}: the folder cannot be used (${error instanceof Error ? error.message : String(error)}). Choose another folder.`);
  }
}

/** Writes DIR/pages/NNN.png for a page as soon as it is checked; gives what the HTML report shows of it. */
export function savePage(dir: string, page: CheckedPage): HtmlPage {
  if (page.screenshot === undefined) return { page: page.result, thumbnail: undefined };
  const name = `pages/${String(page.number).padStart(3, '0')}.png`;
  writeFileSync(join(dir, name), page.screenshot);
  const small = thumbnail(page.screenshot, THUMBNAIL_FACTOR);
  return { page: { ...page.result, screenshot: name }, thumbnail: `data:image/png;base64,${small.toString('base64')}` };
}

/** Writes DIR/report.json and DIR/report.html; gives the two reports' paths. */
export function writeReport(dir: string, report: SiteReport, pages: readonly HtmlPage[]): { readonly json: string; readonly html: string } {
  const full: SiteReport = { ...report, pages: pages.map(({ page }) => page) };
  const json = resolve(dir, 'report.json');
  const html = resolve(dir, 'report.html');
  writeFileSync(json, `${JSON.stringify(full, null, 2)}\n`);
  writeFileSync(html, reportHtml(full, pages));
  return { json, html };
}
