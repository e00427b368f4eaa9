import { randomUUID } from 'node:crypto';
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from '../../src/platforms/chromium/protocol/cdp-connection.js';
import type { EventLog } from './event-log.js';
import type { EventKind } from './events.js';
import { parseProbeMessage, probeScript, type ProbeMessage } from './page-probe.js';

/** What the main frame did since the page's load was started. */
export interface MainFrameState {
  /** A navigation of the main frame started (the page's own load, or one it led to). */
  started: boolean;
  /** A new document (or the engine's error page) was committed. */
  navigated: boolean;
  /**
   * The main frame stopped loading after its navigation started, and no document came of it: the load
   * was refused (a certificate the app cancelled) or failed before any page, not even an error page.
   */
  stoppedWithoutDocument: boolean;
  /** When the load event of that document fired (performance.now()). */
  loadedAt: number | undefined;
  /** The committed document is the engine's error page for an address it could not reach. */
  errorPage: boolean;
  httpStatus: number | undefined;
  /** The type the server gave the main document (`text/html`, `application/pdf`, …). */
  mimeType: string | undefined;
  /** The network error of the last main-frame document that failed. */
  networkError: string | undefined;
  /** When the main frame last did something (a request, a commit, a load), or an event came. */
  lastActivity: number;
}

const NOTHING_TO_ANSWER = 'nothing to answer: the page goes on';

/**
 * The Chromium side of the check, for what the engine contract does not
 * carry: the main frame's HTTP status and network error, the page's console
 * errors and uncaught exceptions, and the page's asks for permissions. Every
 * listener is on the view's own page session; nothing answers anything.
 */
export class PageWatch {
  state: MainFrameState = freshState();
  #mainRequest: string | undefined;
  readonly #onStopped: (() => void)[] = [];
  readonly #binding = `__siteCheck${randomUUID().replace(/-/g, '')}`;

  constructor(
    private readonly session: CdpSession,
    private readonly mainFrameId: string,
    private readonly log: EventLog,
  ) {}

  /** Installs the listeners and the probe; before the first page the check loads. */
  async start(): Promise<void> {
    const { session } = this;
    session.on('Network.requestWillBeSent', ({ requestId, type, frameId }) => {
      if (type !== 'Document' || frameId !== this.mainFrameId) return;
      this.#mainRequest = requestId;
      this.state.started = true;
      this.state.stoppedWithoutDocument = false;
      this.#touch();
    });
    session.on('Network.responseReceived', ({ requestId, response }) => {
      if (requestId !== this.#mainRequest) return;
      this.state.httpStatus = response.status;
      // The type the server sent: Chromium names some by how it shows them (a feed as text/plain).
      const sent = Object.entries(response.headers).find(([name]) => name.toLowerCase() === 'content-type')?.[1];
      this.state.mimeType = sent?.split(';')[0]?.trim().toLowerCase() || response.mimeType;
    });
    session.on('Network.loadingFailed', ({ requestId, errorText, canceled }) => {
      // The app's own take-over cancels navigations it loads again: that is no failure of the page.
      if (requestId === this.#mainRequest && canceled !== true && errorText !== 'net::ERR_ABORTED') this.state.networkError = errorText;
    });
    session.on('Page.frameStartedNavigating', ({ frameId }) => {
      if (frameId !== this.mainFrameId) return;
      this.state.started = true;
      this.state.stoppedWithoutDocument = false;
      this.#touch();
    });
    session.on('Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId !== this.mainFrameId) return;
      if (this.state.started && !this.state.navigated) this.state.stoppedWithoutDocument = true;
      for (const stopped of this.#onStopped.splice(0)) stopped();
      this.#touch();
    });
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.id !== this.mainFrameId) return;
      this.state.navigated = true;
      this.state.loadedAt = undefined;
      this.state.errorPage = frame.unreachableUrl !== undefined;
      this.#touch();
    });
    session.on('Page.loadEventFired', () => {
      if (!this.state.navigated) return;
      this.state.loadedAt = performance.now();
      this.#touch();
    });
    session.on('Runtime.consoleAPICalled', ({ type, args }) => {
      if (type !== 'error' && type !== 'assert') return;
      this.#note('console-error', args.map(describeValue).join(' ') || `console.${type}()`);
    });
    session.on('Runtime.exceptionThrown', ({ exceptionDetails }) => this.#note('page-error', describeException(exceptionDetails)));
    session.on('Runtime.bindingCalled', ({ name, payload }) => {
      if (name !== this.#binding) return;
      const message = parseProbeMessage(payload);
      if (message !== undefined) this.#asked(message);
    });
    await Promise.all([
      session.send('Network.enable'),
      session.send('Runtime.addBinding', { name: this.#binding }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: probeScript(this.#binding) }),
    ]);
  }

  /** Settles when the main frame next stops loading, with a document or without one. */
  stopped(): Promise<void> {
    return new Promise((resolve) => this.#onStopped.push(resolve));
  }

  /** A new page's load is about to start. */
  begin(): void {
    this.state = freshState();
    this.#mainRequest = undefined;
  }

  #touch(): void {
    this.state.lastActivity = performance.now();
  }

  #note(kind: EventKind, detail: string): void {
    this.log.record(kind, clip(detail)).answerWith(NOTHING_TO_ANSWER);
    this.#touch();
  }

  /**
   * The engine put the question once, for every site, when the app installed its handlers;
   * the page's ask is answered by that standing answer, if the app was asked at all.
   */
  #asked({ ask, how }: ProbeMessage): void {
    const kind: EventKind = ask === 'location' ? 'location' : 'permission';
    const what = { camera: 'the camera', microphone: 'the microphone', location: "the device's location", notifications: 'to show notifications' }[ask];
    const standing = ask === 'notifications' ? undefined : this.log.standing(kind)?.answer;
    const answer =
      standing === undefined
        ? 'the app is not asked: the web view has no such question'
        : `${standing} (the app's answer for every site, given once at start)`;
    this.log.record(kind, `the page asks for ${what} (${how})`).answerWith(answer);
    this.#touch();
  }
}

function freshState(): MainFrameState {
  return { started: false, navigated: false, stoppedWithoutDocument: false, loadedAt: undefined, errorPage: false, httpStatus: undefined, mimeType: undefined, networkError: undefined, lastActivity: performance.now() };
}

function describeValue(value: Protocol.Runtime.RemoteObject): string {
  if (value.value !== undefined) return typeof value.value === 'string' ? value.value : JSON.stringify(value.value);
  return value.description ?? value.type;
}

function describeException(details: Protocol.Runtime.ExceptionDetails): string {
  const text = details.exception?.description?.split('\n')[0] ?? details.text;
  const where = details.url === undefined || details.url === '' ? '' : ` (${details.url}:${details.lineNumber + 1})`;
  return `${text}${where}`;
}

/** Pages may log without end; a report row keeps the first few hundred characters. */
function clip(text: string): string {
  return text.length > 300 ? `${text.slice(0, 300)}…` : text;
}
