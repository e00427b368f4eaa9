// The input each of the site check's page scripts is run with, by script name: JSON data, typed in the
// page and in Node alike, so it names no type of either.

/** What a page asks for that the engine answers from its settings. */
export type ProbeAsk = 'camera' | 'microphone' | 'location' | 'notifications';

export interface PageScriptInputs {
  readonly probe: { readonly binding: string };
  readonly 'shown-page': { readonly maxLinks: number; readonly maxTextLength: number; readonly maxFeeds: number };
  readonly 'site-index': { readonly feeds: readonly string[]; readonly maxSitemaps: number; readonly maxListedAddresses: number };
  readonly 'press-marked': { readonly attribute: string; readonly max: number };
  readonly 'tap-link': { readonly url: string };
  readonly 'page-text': undefined;
  readonly 'leave-full-screen': undefined;
}

/** A script's main function, as its source exports it (`export default`). */
export type PageScriptMain<Name extends keyof PageScriptInputs> = (input: PageScriptInputs[Name]) => unknown;
