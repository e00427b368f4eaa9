/*
 * Turns articles, comments and search results into whole pages of the paper. The exported
 * functions build a body with the html tag, pass it to newsPage and return the finished text. The
 * story link and search form helpers return SafeHtml instead, so they can be nested in a body
 * without being escaped a second time. Nothing is remembered between calls: comments and results
 * come in as arguments, and the articles are read from a shared list.
 */
import { ARTICLES, SECTIONS, type Article, type SectionSlug } from './articles.js';
import { html, SafeHtml } from './html.js';
import { newsPage } from './layout.js';

/** What the pages need to know about the demo's other site. */
export interface PageContext {
  /**
   * Scheme, host and port without a trailing slash, because the front page appends `/weather` and
   * `/` to it.
   */
  readonly partnerOrigin: string;
}

function storyLink(article: Article): SafeHtml {
  return html`<div class="story">
<span class="kicker">${SECTIONS[article.section].title}</span>
<h3><a href="/articles/${article.slug}">${article.headline}</a></h3>
<p class="standfirst">${article.standfirst}</p>
</div>`;
}

/**
 * The query is put back inside a quoted attribute. The tag escapes double quotes, so a search for
 * `"tide"` becomes `&quot;tide&quot;` and stays within `value`.
 */
function searchForm(query = ''): SafeHtml {
  return html`<form class="search" action="/search" method="get" role="search">
<input type="search" name="q" value="${query}" placeholder="Search the Herald" aria-label="Search">
<input type="submit" value="Search">
</form>`;
}

export function frontPage(context: PageContext): string {
  // The first article in the list becomes the lead and the others follow in list order, so
  // reordering ARTICLES rearranges the front page.
  const [lead, ...rest] = ARTICLES;
  if (lead === undefined) throw new Error('the demo paper has no stories');
  return newsPage(
    'Front page',
    html`<article class="lead">
<div class="picture" role="img" aria-label="The harbour at morning"></div>
<span class="kicker">${SECTIONS[lead.section].title}</span>
<h2><a href="/articles/${lead.slug}">${lead.headline}</a></h2>
<p class="standfirst">${lead.standfirst}</p>
<span class="byline">${lead.byline} \u00b7 ${lead.published}</span>
</article>
${rest.map(storyLink)}
<aside class="box">
<h4>Weather from Harbour Radio</h4>
<iframe class="weather" src="${context.partnerOrigin}/weather" title="Weather"></iframe>
</aside>
<aside class="box">
<h4>More from the Herald</h4>
<p><a href="/video">Watch: the bridge turns again</a> (video, can go full screen)</p>
<p><a href="/downloads/events.ics">Download this week\u2019s town events</a> (calendar file)</p>
<p><a href="${context.partnerOrigin}/">Listen to Harbour Radio</a>, our partner station</p>
</aside>
${searchForm()}`,
  );
}

/**
 * Shows comments in the order given. The form's limits of 60 and 1000 characters match the cuts
 * made when a comment is stored, so change them together.
 */
export function articlePage(article: Article, comments: readonly Comment[]): string {
  return newsPage(
    article.headline,
    html`<article>
<span class="kicker"><a href="/section/${article.section}">${SECTIONS[article.section].title}</a></span>
<h2>${article.headline}</h2>
<p class="standfirst">${article.standfirst}</p>
<span class="byline">${article.byline} \u00b7 ${article.published}</span>
${article.paragraphs.map((p) => html`<p>${p}</p>`)}
</article>
<section class="comments">
<h3>Readers\u2019 comments (${comments.length})</h3>
<div class="comment-list">${comments.map((c) => html`<p><strong>${c.name}</strong>: ${c.text}</p>`)}</div>
<form class="comment" action="/articles/${article.slug}/comments" method="post">
<label>Your name <input type="text" name="name" maxlength="60" required></label>
<label>Comment <textarea name="text" rows="3" maxlength="1000" required></textarea></label>
<input type="submit" value="Post comment">
</form>
</section>`,
  );
}

/**
 * Plain text, not markup: escaping happens when a page is built. If it were also escaped before
 * storing, a reader's `&` would show as `&amp;`.
 */
export interface Comment {
  readonly name: string;
  readonly text: string;
}

/**
 * Sent as the direct answer to the POST, with no redirect, so reloading this page makes the
 * browser offer to post the comment again.
 */
export function commentReceivedPage(article: Article, comment: Comment): string {
  return newsPage(
    'Comment received',
    html`<h2>Thank you, ${comment.name}</h2>
<p>Your comment on \u201c${article.headline}\u201d was received:</p>
<blockquote>${comment.text}</blockquote>
<p><a href="/articles/${article.slug}">Back to the article</a></p>`,
  );
}

/**
 * Filtering keeps the order of ARTICLES. A section without stories still gets its heading and
 * blurb.
 */
export function sectionPage(slug: SectionSlug): string {
  const section = SECTIONS[slug];
  return newsPage(
    section.title,
    html`<h2>${section.title}</h2>
<p class="standfirst">${section.blurb}</p>
${ARTICLES.filter((a) => a.section === slug).map(storyLink)}`,
  );
}

export function searchPage(query: string, results: readonly Article[]): string {
  // A query of only spaces counts as no query, though the search box still shows it as typed. One
  // result reads "1 story"; none reads "0 stories".
  const summary =
    query.trim() === ''
      ? html`<p>Type a word to search the Herald\u2019s stories.</p>`
      : html`<p>${results.length} ${results.length === 1 ? 'story' : 'stories'} found for \u201c${query}\u201d.</p>`;
  return newsPage('Search', html`<h2>Search</h2>${searchForm(query)}${summary}${results.map(storyLink)}`);
}

/**
 * The video plays a clip drawn live on a canvas (the demo ships no media
 * file), in a real video element that can go full screen.
 */
export function videoPage(): string {
  // The script is wrapped in SafeHtml because browsers do not decode entities inside a script
  // element, so escaped quotes would break it. It stands after the video and the button because it
  // looks both up as it runs.
  return newsPage(
    'Video',
    html`<h2>Watch: the bridge turns again</h2>
<p class="standfirst">Thirty seconds of the swing bridge, drawn for the demo. Press the button, or the player\u2019s own full-screen control.</p>
<video id="clip" muted playsinline controls></video>
<p><button id="full-screen" type="button">Watch full screen</button></p>
<script>${new SafeHtml(VIDEO_SCRIPT)}</script>`,
  );
}

/**
 * Read only when videoPage is called, so it can stand below it. `draw` paints one frame before the
 * capture starts and then reschedules itself. The angle grows by 0.03 a frame, but its sine times
 * 0.8 keeps the swing within 0.8 radians either way.
 */
const VIDEO_SCRIPT = `
(() => {
  const video = document.getElementById('clip');
  const canvas = document.createElement('canvas');
  canvas.width = 320; canvas.height = 180;
  const g = canvas.getContext('2d');
  let angle = 0;
  function draw() {
    g.fillStyle = '#9cc3e6'; g.fillRect(0, 0, 320, 100);
    g.fillStyle = '#2f5670'; g.fillRect(0, 100, 320, 80);
    g.save(); g.translate(160, 110); g.rotate(Math.sin(angle) * 0.8);
    g.fillStyle = '#6d4c41'; g.fillRect(-110, -6, 220, 12); g.restore();
    g.fillStyle = '#fff'; g.font = '14px sans-serif'; g.fillText('Harbour bridge, live', 10, 20);
    angle += 0.03;
    requestAnimationFrame(draw);
  }
  draw();
  if (canvas.captureStream) { video.srcObject = canvas.captureStream(30); video.play().catch(() => {}); }
  document.getElementById('full-screen').addEventListener('click', () => {
    video.requestFullscreen().catch((error) => console.warn('full screen refused', error));
  });
})();
`;

/**
 * Returns only the text; the caller has to set the 404 status itself.
 */
export function notFoundPage(): string {
  return newsPage(
    'Page not found',
    html`<h2>Page not found</h2><p>There is no page at this address. <a href="/">Go to the front page</a>.</p>`,
  );
}
