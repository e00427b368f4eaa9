/*
 * Puts a page's own markup inside the paper's shared frame and returns plain text, ready to be a
 * response body.
 */
import { html, type SafeHtml } from './html.js';

export const PAPER_NAME = 'The Oskavel Herald';

/** The frame every page of the paper shares: masthead, section links, footer. */
export function newsPage(title: string, body: SafeHtml): string {
  // The title is a string, so the tag escapes it; the body is SafeHtml and goes in unchanged, so
  // callers build it with the tag too.
  return html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} \u2014 ${PAPER_NAME}</title>
<link rel="stylesheet" href="/style.css">
</head>
<body>
<header class="masthead">
<a class="name" href="/">${PAPER_NAME}</a>
<span class="date">Local news for Oskavel and the harbour towns</span>
</header>
<nav class="sections"><a href="/">Front page</a><a href="/section/town">Town</a><a href="/section/sport">Sport</a><a href="/video">Video</a></nav>
<main>
${body}
</main>
<footer>${PAPER_NAME} \u00b7 a demo site served from this computer \u00b7 <a href="/search?q=harbour">Search</a> \u00b7 <a href="/site-check/">Site check fixtures</a></footer>
</body>
</html>
`.text;
}
