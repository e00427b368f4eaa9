/**
 * The breadth-first walk of one site: addresses on the start address's
 * origin are queued once each (without their fragment), in the order pages
 * show them; links to other sites are only listed.
 */
export class SiteWalk {
  #origin: string;
  readonly #queue: string[] = [];
  readonly #seen = new Set<string>();
  readonly #offSite = new Set<string>();

  constructor(start: string) {
    this.#origin = new URL(start).origin;
    this.#add(start);
  }

  get origin(): string {
    return this.#origin;
  }

  /** The start address led to another site (`www.`, another host): the walk stays on that one instead. */
  moveTo(url: string): void {
    this.#origin = new URL(url).origin;
    this.#seen.add(url);
  }

  /** The next address to check, if any is left. */
  next(): string | undefined {
    return this.#queue.shift();
  }

  /** An address taken but left unchecked goes back to the front of the queue. */
  putBack(url: string): void {
    this.#queue.unshift(url);
  }

  /** Addresses queued but not yet taken. */
  get left(): readonly string[] {
    return [...this.#queue];
  }

  get offSiteLinks(): readonly string[] {
    return [...this.#offSite];
  }

  /** The links one page shows, as absolute addresses; anything else a page hands over is ignored. */
  addLinks(links: readonly unknown[]): void {
    for (const link of links) {
      if (typeof link !== 'string') continue;
      let url: URL;
      try {
        url = new URL(link);
      } catch {
        continue;
      }
      if (url.protocol !== 'https:' && url.protocol !== 'http:') continue;
      url.hash = '';
      if (url.origin === this.#origin) this.#add(url.href);
      else this.#offSite.add(url.href);
    }
  }

  #add(url: string): void {
    if (this.#seen.has(url)) return;
    this.#seen.add(url);
    this.#queue.push(url);
  }
}
