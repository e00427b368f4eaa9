/** Schemes Chromium shows itself; every other address would be handed to another program. */
export const WEB_SCHEMES: readonly string[] = ['http:', 'https:', 'about:', 'data:', 'blob:'];

export function isWebAddress(url: string): boolean {
  try {
    return WEB_SCHEMES.includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The page a web view shows for an address it cannot display, as a
 * self-contained address: Chromium would otherwise launch a desktop program.
 */
export function unknownSchemePage(url: string): string {
  const html =
    '<!doctype html><meta name="viewport" content="width=device-width"><title>Webpage not available</title>' +
    `<h1>Webpage not available</h1><p>The webpage at <b>${escapeHtml(url)}</b> could not be loaded because:</p>` +
    '<p>net::ERR_UNKNOWN_URL_SCHEME</p>';
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

/** The address without its fragment, as a paused request names it. */
export function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash === -1 ? url : url.slice(0, hash);
}
