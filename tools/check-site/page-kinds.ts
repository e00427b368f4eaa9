/**
 * What an address looks like before it is shown: the kind of page it is (its template, guessed from how the
 * address is spelt) and whether it names a document that is no web page (an image, a PDF, an archive).
 */

/** Endings of addresses that name documents rather than pages: shown after the pages, one of each ending. */
const DOCUMENT_TYPES: Readonly<Record<string, string>> = {
  jpg: 'an image',
  jpeg: 'an image',
  png: 'an image',
  gif: 'an image',
  webp: 'an image',
  avif: 'an image',
  svg: 'an image',
  bmp: 'an image',
  ico: 'an image',
  tif: 'an image',
  tiff: 'an image',
  pdf: 'a PDF',
  doc: 'an office document',
  docx: 'an office document',
  xls: 'an office document',
  xlsx: 'an office document',
  ppt: 'an office document',
  pptx: 'an office document',
  odt: 'an office document',
  ods: 'an office document',
  odp: 'an office document',
  rtf: 'an office document',
  csv: 'a data file',
  json: 'a data file',
  xml: 'an XML document (a feed, a sitemap)',
  rss: 'a feed',
  atom: 'a feed',
  ics: 'a calendar file',
  zip: 'an archive',
  gz: 'an archive',
  tgz: 'an archive',
  '7z': 'an archive',
  rar: 'an archive',
  mp3: 'a sound file',
  m4a: 'a sound file',
  ogg: 'a sound file',
  wav: 'a sound file',
  mp4: 'a video file',
  webm: 'a video file',
  mov: 'a video file',
  epub: 'an e-book',
  apk: 'an app package',
};

/** The address's ending when it names a document (`jpg`, `pdf`), else undefined. */
export function documentEnding(url: URL): string | undefined {
  const ending = /\.([a-z0-9]{1,5})$/i.exec(url.pathname)?.[1]?.toLowerCase();
  return ending !== undefined && Object.hasOwn(DOCUMENT_TYPES, ending) ? ending : undefined;
}

/** `an image`, `a PDF`, … for an ending `documentEnding` gave. */
export function documentTypeName(ending: string): string {
  return DOCUMENT_TYPES[ending] ?? 'a document';
}

/**
 * The kind of page an address names, from its spelling: the path with numbers as `N` and names as `*`
 * (the first part of a longer path, a section's or archive's name, kept), then the query's keys that name
 * content. `/`, `/about`, `/category/*`, `/page/N`, `/N/N/*`, `/?p`, `/?cat`, `/?paged`.
 */
export function pageKind(url: URL, contentKeys: readonly string[]): string {
  const segments = url.pathname.split('/').filter((segment) => segment !== '');
  const parts = segments.map((segment, index) => {
    if (/^\d+$/.test(segment)) return 'N';
    // A plain word first is a section or archive (`/category/…`, `/about`); a slug (`/hello-world`) is one of many.
    if (index === 0 && /^[a-z_]{1,24}$/i.test(segment)) return segment.toLowerCase();
    return '*';
  });
  const keys = [...new Set(contentKeys)].sort();
  return `/${parts.join('/')}${keys.length === 0 ? '' : `?${keys.join('&')}`}`;
}
