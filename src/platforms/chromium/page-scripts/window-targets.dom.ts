// Which targets of a link, a form or `window.open` ask for a window of their own, as the rules for
// choosing a browsing context read them from one document. Shared by the page's world and the engine's.

/** The keywords that name a browsing context the document already has (case aside). */
const OWN_CONTEXTS = new Set(['', '_self', '_parent', '_top']);

/** The target a document's `<base target>` gives its links and forms that name none. */
export function baseTarget(document: Document): string {
  return document.querySelector('base[target]')?.getAttribute('target') ?? '';
}

/**
 * Whether a frame of the view (the top, or any frame in it) has this name. A frame of another origin's
 * name cannot be read, but its parent can still be asked for its child of that name.
 */
function frameNamed(name: string): boolean {
  const named = (frame: Window): boolean => {
    try {
      return frame.name === name;
    } catch {
      return false;
    }
  };
  const within = (parent: Window): boolean => {
    for (let index = 0; index < parent.length; index += 1) {
      const child = parent[index];
      if (child === undefined) continue;
      let isChild = named(child);
      if (!isChild) {
        try {
          isChild = (parent as unknown as Record<string, unknown>)[name] === child;
        } catch {
          isChild = false;
        }
      }
      if (isChild || within(child)) return true;
    }
    return false;
  };
  const top = window.top ?? window;
  return named(top) || within(top);
}

/** Whether navigating to `target` from this document would make a new window: `_blank`, or a name no frame of the view has. */
export function asksForWindow(target: string): boolean {
  const trimmed = target.trim();
  const keyword = trimmed.toLowerCase();
  if (OWN_CONTEXTS.has(keyword)) return false;
  if (keyword === '_blank') return true;
  return !frameNamed(trimmed);
}

/** `window.open`'s `noreferrer` feature, read as the features string is tokenized: present, and not "no", "false" or 0. */
export function featuresSayNoReferrer(features: string): boolean {
  for (const token of features.split(/[\s,]+/)) {
    const [name = '', value = ''] = token.split('=').map((part) => part.trim().toLowerCase());
    if (name !== 'noreferrer') continue;
    if (value === '' || value === 'yes' || value === 'true') return true;
    const number = Number.parseInt(value, 10);
    return Number.isNaN(number) ? false : number !== 0;
  }
  return false;
}
