import { PassThrough, Writable } from 'node:stream';
import type { LaunchedChromium } from '../../../src/platforms/chromium/protocol/launch-chromium.js';
import { CdpConnection } from '../../../src/platforms/chromium/protocol/cdp-connection.js';

/** A command the engine wrote to the browser's pipe, in the order written. */
export interface SentCommand {
  readonly method: string;
  readonly params: Record<string, unknown>;
  readonly sessionId: string | undefined;
}

/** An event as the browser writes it to the pipe. */
export interface ScriptedEvent {
  readonly method: string;
  readonly params: unknown;
  readonly sessionId?: string;
}

/** An answer that is the browser's error for the command, as Chromium answers a command a target refuses. */
export class ScriptedError {
  constructor(readonly message: string) {}
}

/** What the browser answers to a command: its result, undefined for an empty one, or a `ScriptedError`. */
export type ScriptedAnswers = (command: SentCommand) => unknown;

/**
 * A browser on the other end of a DevTools pipe that the test writes: every
 * command the engine sends is kept in order and answered (on a later turn,
 * as a real pipe would), and the test delivers events, several in one read
 * when it hands them over together.
 */
export class ScriptedBrowser {
  readonly connection: CdpConnection;
  readonly commands: SentCommand[] = [];
  readonly #fromBrowser = new PassThrough();
  readonly #waiting = new Set<() => void>();

  constructor(answers: ScriptedAnswers) {
    let buffer = '';
    const toBrowser = new Writable({
      decodeStrings: false,
      write: (chunk: string, _encoding, done) => {
        buffer += chunk;
        let end: number;
        while ((end = buffer.indexOf('\0')) !== -1) {
          const { id, method, params, sessionId } = JSON.parse(buffer.slice(0, end)) as { id: number; method: string; params: Record<string, unknown>; sessionId?: string };
          buffer = buffer.slice(end + 1);
          const command = { method, params, sessionId };
          this.commands.push(command);
          const answer = answers(command) ?? {};
          const outcome = answer instanceof ScriptedError ? { error: { code: -32000, message: answer.message } } : { result: answer };
          setImmediate(() => this.#write([{ id, ...outcome, ...(sessionId === undefined ? {} : { sessionId }) }]));
          for (const wake of [...this.#waiting]) wake();
        }
        done();
      },
    });
    this.connection = new CdpConnection(toBrowser, this.#fromBrowser);
  }

  /** The browser as the engine is handed it once launched. */
  get launched(): LaunchedChromium {
    return { connection: this.connection, pid: 0, exited: new Promise(() => {}), close: async () => this.close() };
  }

  /** Writes `events` to the pipe at once: the engine reads them in one chunk, one after the other. */
  deliver(...events: readonly ScriptedEvent[]): void {
    this.#write(events);
  }

  /** Settles once the commands sent so far match `done`. */
  until(done: (commands: readonly SentCommand[]) => boolean): Promise<void> {
    return new Promise((resolve) => {
      const check = (): void => {
        if (!done(this.commands)) return;
        this.#waiting.delete(check);
        resolve();
      };
      this.#waiting.add(check);
      check();
    });
  }

  close(): void {
    this.connection.close();
    this.#fromBrowser.end();
  }

  #write(messages: readonly object[]): void {
    if (!this.#fromBrowser.writableEnded) this.#fromBrowser.write(messages.map((message) => `${JSON.stringify(message)}\0`).join(''));
  }
}
