import type { DrawContext, ViewNode } from './view-node.js';

export interface PageOptions {
  readonly draw: (context: DrawContext) => ViewNode;
  /** Enters as a full-screen dialog rather than a plain page. */
  readonly fullScreenDialog?: boolean;
  /** Keep the page's state while another page covers it. */
  readonly maintainState?: boolean;
  /** A tap outside the page's content dismisses it. */
  readonly dismissedByTapOutside?: boolean;
  /** Called when the user leaves this page with the system back action. */
  readonly onLeftByBack?: () => void;
}

export class Page {
  readonly draw: (context: DrawContext) => ViewNode;
  readonly fullScreenDialog: boolean;
  readonly maintainState: boolean;
  readonly dismissedByTapOutside: boolean;
  readonly onLeftByBack: (() => void) | undefined;

  constructor(options: PageOptions) {
    this.draw = options.draw;
    this.fullScreenDialog = options.fullScreenDialog ?? false;
    this.maintainState = options.maintainState ?? true;
    this.dismissedByTapOutside = options.dismissedByTapOutside ?? false;
    this.onLeftByBack = options.onLeftByBack;
  }
}

export type BackOutcome = 'removed-page' | 'close-app';

/** The pages of the app's window, the home page at the bottom. */
export class PageStack {
  readonly #pages: Page[];
  readonly #listeners = new Set<() => void>();

  constructor(home: Page) {
    this.#pages = [home];
  }

  get pages(): readonly Page[] {
    return this.#pages;
  }

  get top(): Page {
    const top = this.#pages.at(-1);
    if (top === undefined) throw new Error('The page stack is empty.');
    return top;
  }

  push(page: Page): void {
    this.#pages.push(page);
    this.#changed();
  }

  /** Removes the topmost page; the home page is never removed. */
  removeTop(): void {
    if (this.#pages.length > 1) {
      this.#pages.pop();
      this.#changed();
    }
  }

  /** Removes `page` if it is still on the stack above the home page; says whether it was. */
  remove(page: Page): boolean {
    const index = this.#pages.indexOf(page);
    if (index <= 0) return false;
    this.#pages.splice(index, 1);
    this.#changed();
    return true;
  }

  /** The system back action: remove the top page, or with only the home page left, close the app. */
  back(): BackOutcome {
    if (this.#pages.length === 1) return 'close-app';
    const left = this.top;
    this.#pages.pop();
    this.#changed();
    left.onLeftByBack?.();
    return 'removed-page';
  }

  onChange(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #changed(): void {
    for (const listener of this.#listeners) listener();
  }
}
