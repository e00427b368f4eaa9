import { createHash } from 'node:crypto';
import type { PageContent } from './query-keys.js';

/**
 * The fields the check's read of a shown page adds (an object literal's members, in the page's own
 * terms): what tells the page from others, and the feeds it declares in its head.
 */
export const CONTENT_READ = `canonical: (document.querySelector('link[rel~="canonical" i][href]') || {}).href,
  title: document.title,
  heading: ((document.querySelector('main h1, [role="main"] h1, article h1, h1') || {}).textContent || '').trim().slice(0, 300),
  text: ((document.querySelector('main, [role="main"], article') || document.body || {}).innerText || '').slice(0, 100000),
  feeds: Array.from(document.querySelectorAll('link[rel~="alternate" i][href]'), (link) => /(rss|atom)\\+xml/i.test(link.type) ? link.href : '').filter(Boolean).slice(0, 20)`;

/** What the read gave, as the page gave it: anything may be missing or of another type. */
export interface ShownContent {
  readonly canonical?: unknown;
  readonly title?: unknown;
  readonly heading?: unknown;
  readonly text?: unknown;
  readonly feeds?: unknown;
}

export function pageContent(shown: ShownContent): PageContent | undefined {
  if (typeof shown.title !== 'string' || typeof shown.text !== 'string') return undefined;
  return {
    canonical: typeof shown.canonical === 'string' && shown.canonical !== '' ? shown.canonical : undefined,
    title: shown.title.trim(),
    heading: typeof shown.heading === 'string' ? shown.heading.replace(/\s+/g, ' ') : '',
    text: createHash('sha256').update(shown.text.replace(/\s+/g, ' ').trim()).digest('base64'),
  };
}

export function shownFeeds(shown: ShownContent): string[] {
  return Array.isArray(shown.feeds) ? shown.feeds.filter((feed): feed is string => typeof feed === 'string') : [];
}
