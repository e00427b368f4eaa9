import type { EventKind, SiteEvent } from './events.js';

/** A page may log or ask without end; a report lists this many events a page and counts the rest. */
export const MAX_PAGE_EVENTS = 200;

/** One event as it is recorded: its answer is filled in when the app gives it, which may be later. */
export class RecordedEvent {
  #answer: string | undefined;

  constructor(
    readonly kind: EventKind,
    readonly detail: string,
    /** The address the event is about (a window's, a download's), when it has one. */
    readonly url?: string,
  ) {}

  get answer(): string | undefined {
    return this.#answer;
  }

  /** The app's first answer is the one that counts, as the engine acts on the first. */
  answerWith(words: string): void {
    this.#answer ??= words;
  }
}

/**
 * Where recorded events go: to the page being checked, or, before the walk
 * has begun, to the app's standing answers (questions the engine puts once,
 * for every site, when the app installs its handlers).
 */
export class EventLog {
  readonly #standing: RecordedEvent[] = [];
  #page: RecordedEvent[] | undefined;
  #unlisted = 0;
  #listening = true;
  #diverted: RecordedEvent[] | undefined;
  /** When the last event was recorded (performance.now()). */
  lastRecordedAt = 0;

  record(kind: EventKind, detail: string, url?: string): RecordedEvent {
    const event = new RecordedEvent(kind, detail, url);
    this.lastRecordedAt = performance.now();
    if (this.#diverted !== undefined) this.#diverted.push(event);
    else if (this.#page !== undefined) {
      if (this.#page.length < MAX_PAGE_EVENTS) this.#page.push(event);
      else this.#unlisted += 1;
    } else if (this.#listening) this.#standing.push(event);
    return event;
  }

  /** The last standing answer of a kind. */
  standing(kind: EventKind): RecordedEvent | undefined {
    return this.#standing.filter((event) => event.kind === kind).at(-1);
  }

  /** From now on events belong to a page. */
  startPage(): void {
    this.#page = [];
    this.#unlisted = 0;
    this.#listening = false;
  }

  /**
   * Until the returned function is called, events go to a list of their own, not to the page's:
   * what comes of the check's own tap on a link is told with that link.
   */
  divert(): () => SiteEvent[] {
    const diverted: RecordedEvent[] = [];
    this.#diverted = diverted;
    return () => {
      if (this.#diverted === diverted) this.#diverted = undefined;
      return diverted.map(answeredEvent);
    };
  }

  hasPageEvent(kind: EventKind): boolean {
    return (this.#page ?? []).some((event) => event.kind === kind);
  }

  /** The page's events, answered, and how many more there were; what comes in until the next page starts is dropped. */
  endPage(): { readonly events: SiteEvent[]; readonly unlisted: number } {
    const events = this.#page ?? [];
    this.#page = undefined;
    return {
      events: events.map(answeredEvent),
      unlisted: this.#unlisted,
    };
  }
}

function answeredEvent(event: RecordedEvent): SiteEvent {
  const answered = { kind: event.kind, detail: event.detail, answer: event.answer ?? 'no answer' };
  return event.url === undefined ? answered : { ...answered, url: event.url };
}
