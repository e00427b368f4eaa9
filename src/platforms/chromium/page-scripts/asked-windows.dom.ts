// The engine's world's half of "no window is ever made": the windows a document asks for, held in the
// document until the engine answers, and then loaded as this document's own navigation of the top.
import { asksForWindow, baseTarget } from './window-targets.dom.js';

/** What a window's navigation would have carried, kept in the document that asked for it. */
type AskedWindow =
  | { readonly kind: 'address'; readonly url: string; readonly referrerPolicy: string; readonly noReferrer: boolean }
  | {
      readonly kind: 'form';
      readonly action: string;
      readonly method: string;
      readonly enctype: string;
      readonly acceptCharset: string;
      readonly rel: string;
      readonly entries: readonly (readonly [string, FormDataEntryValue])[];
    };

export interface AskedWindows {
  /** Loads the asked window `id` in the top from this document; false when Chromium refused this frame moving the top. */
  readonly open: (id: number, passTop: (navigate: () => void) => void) => boolean;
  readonly forget: (id: number) => void;
}

const NO_REFERRER = /(^|\s)noreferrer(\s|$)/i;

/**
 * Whether this document is the top's or of the top's origin (one that could do whatever the top could).
 * The documents' own origins, not their addresses': a frame's first blank document has the origin of
 * the document that made it, where its address (`about:blank`) gives `location.origin` "null".
 */
function ofTopOrigin(): boolean {
  if (window === window.top) return true;
  try {
    return (window.top as Window).origin === window.origin;
  } catch {
    return false;
  }
}

/**
 * Hears every way this document asks for a window and keeps each from being made:
 * - a link or area (clicked, by the reader or by script) and a form submitted (by the reader or
 *   `requestSubmit()`) whose target asks for a window: their event is cancelled once every listener of
 *   the page has run without cancelling it (a listener added to the window when the event first reaches
 *   it runs after all of the page's), so a page that handles the click itself still does;
 * - `window.open`, `form.submit()` and a detached link's `click()`, handed over by the page's world under
 *   `event`'s name (see window-requests.page.ts).
 * Each is kept under a number and reported through `ask` with its address, this document's gesture and
 * whether it is of the top's origin;
 * the engine then has it opened (`open`) or forgotten.
 */
export function holdAskedWindows(event: string, ask: (id: number, url: string, gesture: boolean, ofTopOrigin: boolean) => void): AskedWindows {
  const asked = new Map<number, AskedWindow>();
  let lastId = 0;
  const keep = (window: AskedWindow, url: string): void => {
    const id = ++lastId;
    asked.set(id, window);
    ask(id, url, navigator.userActivation?.isActive === true, ofTopOrigin());
  };
  const askLink = (url: string, referrerPolicy: string, noReferrer: boolean): void => keep({ kind: 'address', url, referrerPolicy, noReferrer }, url);
  /** The form's submission as `submitter` would make it, its entries read now (firing `formdata` once, as a submission does). */
  const askForm = (form: HTMLFormElement, submitter: HTMLElement | null): void => {
    const by = submitter instanceof HTMLButtonElement || submitter instanceof HTMLInputElement ? submitter : undefined;
    const method = by?.hasAttribute('formmethod') === true ? by.formMethod : form.method;
    if (method === 'dialog') return;
    const action = by?.hasAttribute('formaction') === true ? by.formAction : form.action;
    const enctype = by?.hasAttribute('formenctype') === true ? by.formEnctype : form.enctype;
    const entries = [...new FormData(form, by ?? null)];
    let url = action;
    if (method === 'get') {
      const address = new URL(action);
      address.search = new URLSearchParams(entries.map(([name, value]) => [name, typeof value === 'string' ? value : value.name])).toString();
      url = address.href;
    }
    keep({ kind: 'form', action, method, enctype, acceptCharset: form.acceptCharset, rel: form.rel, entries }, url);
  };
  /** Runs `decide` after every listener of the page has seen `event`, unless one stops it first (the window is then made, and closed by the engine). */
  const afterThePage = (event: Event, decide: () => void): void => {
    const last = (seen: Event): void => {
      if (seen !== event) return;
      removeEventListener(event.type, last);
      if (event.defaultPrevented) return;
      event.preventDefault();
      decide();
    };
    addEventListener(event.type, last);
    setTimeout(() => removeEventListener(event.type, last), 0);
  };

  addEventListener(
    'click',
    (click) => {
      const link = click
        .composedPath()
        .find((node): node is HTMLAnchorElement | HTMLAreaElement => (node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement) && node.hasAttribute('href'));
      if (link === undefined) return;
      if (!asksForWindow(link.hasAttribute('target') ? link.target : baseTarget(link.ownerDocument))) return;
      afterThePage(click, () => askLink(link.href, link.referrerPolicy, NO_REFERRER.test(link.rel)));
    },
    true,
  );
  addEventListener(
    'submit',
    (submit) => {
      const form = submit.composedPath()[0];
      if (!(form instanceof HTMLFormElement)) return;
      const submitter = (submit as SubmitEvent).submitter;
      const target = submitter?.hasAttribute('formtarget') === true ? (submitter as HTMLButtonElement).formTarget : form.hasAttribute('target') ? form.target : baseTarget(form.ownerDocument);
      if (!asksForWindow(target)) return;
      afterThePage(submit, () => askForm(form, submitter));
    },
    true,
  );
  addEventListener(
    event,
    (handedOver) => {
      // Heard first and kept from the page's own listeners; one the page dispatched itself asks no more than
      // a call would. Cancelled, it tells the page's world that it was heard.
      handedOver.stopImmediatePropagation();
      handedOver.preventDefault();
      const detail: unknown = (handedOver as CustomEvent<unknown>).detail;
      let request: { kind?: unknown; url?: unknown; referrerPolicy?: unknown; noReferrer?: unknown };
      try {
        request = typeof detail === 'string' ? (JSON.parse(detail) as typeof request) : {};
      } catch {
        return;
      }
      if (request.kind === 'form') {
        const form = handedOver.composedPath()[0];
        if (form instanceof HTMLFormElement) askForm(form, null);
        return;
      }
      if (typeof request.url !== 'string') return;
      askLink(request.url, typeof request.referrerPolicy === 'string' ? request.referrerPolicy : '', request.noReferrer === true);
    },
    true,
  );

  /** A form of the engine's own, in the document for the moment it is submitted (Chromium submits no form that is in none). */
  let ownForm: HTMLFormElement | undefined;
  addEventListener(
    'formdata',
    (formData) => {
      if (ownForm !== undefined && formData.composedPath()[0] === ownForm) formData.stopImmediatePropagation();
    },
    true,
  );
  const submitOwnForm = (window: Extract<AskedWindow, { kind: 'form' }>): void => {
    const form = document.createElement('form');
    form.method = window.method;
    form.action = window.action;
    form.enctype = window.enctype;
    form.acceptCharset = window.acceptCharset;
    form.rel = window.rel;
    form.target = '_top';
    for (const [name, value] of window.entries) {
      if (typeof value === 'string') {
        const field = document.createElement('textarea');
        field.name = name;
        field.value = value;
        form.append(field);
      } else {
        const field = document.createElement('input');
        field.type = 'file';
        field.name = name;
        if (value.name !== '' || value.size > 0) {
          const files = new DataTransfer();
          files.items.add(value);
          field.files = files.files;
        }
        form.append(field);
      }
    }
    ownForm = form;
    try {
      document.documentElement.append(form);
      HTMLFormElement.prototype.submit.call(form);
    } finally {
      form.remove();
      ownForm = undefined;
    }
  };

  return {
    open(id, passTop) {
      const window = asked.get(id);
      asked.delete(id);
      if (window === undefined) return true;
      try {
        passTop(() => {
          if (window.kind === 'form') {
            submitOwnForm(window);
          } else if (!window.noReferrer && window.referrerPolicy === '') {
            // The Location setter throws where Chromium refuses this frame moving the top.
            (globalThis.top as Window).location.href = window.url;
          } else {
            const link = document.createElement('a');
            link.href = window.url;
            link.target = '_top';
            link.referrerPolicy = window.referrerPolicy;
            if (window.noReferrer) link.rel = 'noreferrer';
            link.click();
          }
        });
        return true;
      } catch {
        return false;
      }
    },
    forget(id) {
      asked.delete(id);
    },
  };
}
