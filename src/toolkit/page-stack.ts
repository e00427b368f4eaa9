import type { Page, Pages } from './view-node.js';

export type BackOutcome = 'removed-page' | 'close-app';

/** The pages of the app's window, the home page at the bottom. */
export class PageStack implements Pages {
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
