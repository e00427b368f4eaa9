import { createHash } from 'node:crypto';
import type { PageContent } from './query-keys.js';

/**
 * What tells a shown page from others, and the feeds it declares in its head, as the page read
 * (page-scripts/shown-page.page.ts) gave them: anything may be missing or of another type.
 */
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
