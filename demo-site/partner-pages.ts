/*
 * Holds the radio station's pages: a front page, and two small weather pages that link to each
 * other. They do not use newsPage: each is a whole document with its own inline style, so none
 * depends on the paper's style sheet. The front page alone takes a value, the paper's origin, for
 * its link back.
 */
import { html } from './html.js';

/** The demo's second site: a small radio station on another origin, which also serves the weather frame. */
export function partnerFrontPage(newsOrigin: string): string {
  // The link appends `/` to the origin, so the origin is passed without one.
  return html`<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Harbour Radio</title>
<style>body{margin:0;font:17px/1.5 'DejaVu Sans',sans-serif;background:#1d2b3a;color:#f3f3f3}
header{padding:18px 16px;background:#e8710a;color:#1d2b3a;font-size:26px;font-weight:bold}
main{padding:12px 16px}a{color:#ffcf8a}</style></head>
<body><header>Harbour Radio 98.4</header>
<main><p>On air now: <strong>Morning Tide</strong> with the news at the top of the hour.</p>
<p>This page is a second site, on its own origin, to show how the app treats links that leave the paper.</p>
<p><a href="${newsOrigin}/">Back to the Oskavel Herald</a></p></main></body></html>
`.text;
}

/** Shown inside the paper's front page as an embedded frame; its link navigates the frame itself. */
export function weatherFrame(): string {
  // The link has no host, so it resolves against the origin that served the frame and stays on the
  // partner site, whatever page is around it.
  return html`<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>Weather</title>
<style>body{margin:0;font:15px/1.4 'DejaVu Sans',sans-serif;color:#1b1b1f;display:flex;gap:12px;align-items:center}
.sun{width:48px;height:48px;border-radius:50%;background:#f9ab00;flex:none}</style></head>
<body><div class="sun"></div><div><strong>14\u00b0C, sunny spells</strong><br>Wind west 3, sea calm.
<a href="/weather/week">The week ahead</a></div></body></html>
`.text;
}

/**
 * Its link back to `/weather` closes a loop inside the frame, and following either link adds a
 * step to the browser's history.
 */
export function weatherWeekFrame(): string {
  return html`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>The week ahead</title>
<style>body{margin:0;font:14px/1.4 'DejaVu Sans',sans-serif}</style></head>
<body>Tue 15\u00b0 \u00b7 Wed 13\u00b0 showers \u00b7 Thu 16\u00b0 \u00b7 Fri 17\u00b0. <a href="/weather">Today</a></body></html>
`.text;
}
