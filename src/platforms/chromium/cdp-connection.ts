import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';
import { reportUnhandledError } from '../../toolkit/index.js';

type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;

export type CommandName = keyof Commands;
export type CommandParams<M extends CommandName> = Commands[M]['paramsType'] extends [] ? undefined : Commands[M]['paramsType'][0];
export type CommandResult<M extends CommandName> = Commands[M]['returnType'];
export type EventName = keyof Events;
export type EventParams<E extends EventName> = Events[E] extends [] ? undefined : Events[E][0];
export type EventListener<E extends EventName> = (params: EventParams<E>, sessionId: string | undefined) => void;

/** The browser went away (or the connection was closed) while a command was pending or being sent. */
export class CdpConnectionClosedError extends Error {
  override readonly name = 'CdpConnectionClosedError';
}

/** The browser answered a command with an error. */
export class CdpCommandError extends Error {
  override readonly name = 'CdpCommandError';
  constructor(
    readonly method: string,
    readonly code: number,
    message: string,
  ) {
    super(`${method}: ${message}`);
  }
}

interface Pending {
  readonly method: string;
  resolve(result: unknown): void;
  reject(error: Error): void;
}

interface Message {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { code: number; message: string };
  sessionId?: string;
}

/**
 * A DevTools protocol client over the browser's debugging pipe: NUL-separated
 * JSON messages, commands written to one stream and replies and events read
 * from the other. Commands are written in the order `send` is called.
 */
export class CdpConnection {
  readonly closed: Promise<void>;
  #nextId = 1;
  #buffer = '';
  #isClosed = false;
  #closeReason = 'the DevTools connection is closed';
  readonly #pending = new Map<number, Pending>();
  readonly #listeners = new Map<string, Set<(params: unknown, sessionId: string | undefined) => void>>();
  #markClosed!: () => void;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    this.closed = new Promise((resolve) => (this.#markClosed = resolve));
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => this.#receive(chunk));
    input.on('end', () => this.close('Chromium closed the DevTools connection'));
    input.on('error', (error) => this.close(`the DevTools connection failed: ${error.message}`));
    output.on('error', (error) => this.close(`the DevTools connection failed: ${error.message}`));
  }

  get isClosed(): boolean {
    return this.#isClosed;
  }

  send<M extends CommandName>(method: M, params?: CommandParams<M>, sessionId?: string): Promise<CommandResult<M>> {
    if (this.#isClosed) {
      return Promise.reject(new CdpConnectionClosedError(`${method} was not sent: ${this.#closeReason}`));
    }
    const id = this.#nextId++;
    const message: Message = { id, method, params: params ?? {} };
    if (sessionId !== undefined) message.sessionId = sessionId;
    return new Promise<CommandResult<M>>((resolve, reject) => {
      this.#pending.set(id, { method, resolve: resolve as (result: unknown) => void, reject });
      this.output.write(`${JSON.stringify(message)}\0`);
    });
  }

  /** Listens to one event of every session (sessionId undefined for the browser's own). Returns a remover. */
  on<E extends EventName>(event: E, listener: EventListener<E>): () => void {
    let set = this.#listeners.get(event);
    if (set === undefined) {
      set = new Set();
      this.#listeners.set(event, set);
    }
    const untyped = listener as (params: unknown, sessionId: string | undefined) => void;
    set.add(untyped);
    return () => set.delete(untyped);
  }

  /** Rejects every pending command and ends the connection; later sends reject at once. */
  close(reason = 'the DevTools connection was closed'): void {
    if (this.#isClosed) return;
    this.#isClosed = true;
    this.#closeReason = reason;
    for (const pending of this.#pending.values()) {
      pending.reject(new CdpConnectionClosedError(`${pending.method} got no answer: ${reason}`));
    }
    this.#pending.clear();
    this.output.end();
    this.#markClosed();
  }

  #receive(chunk: string): void {
    this.#buffer += chunk;
    let end: number;
    while ((end = this.#buffer.indexOf('\0')) !== -1) {
      const text = this.#buffer.slice(0, end);
      this.#buffer = this.#buffer.slice(end + 1);
      this.#dispatch(JSON.parse(text) as Message);
    }
  }

  #dispatch(message: Message): void {
    if (message.id !== undefined) {
      const pending = this.#pending.get(message.id);
      if (pending === undefined) return;
      this.#pending.delete(message.id);
      if (message.error !== undefined) pending.reject(new CdpCommandError(pending.method, message.error.code, message.error.message));
      else pending.resolve(message.result);
      return;
    }
    if (message.method === undefined) return;
    for (const listener of this.#listeners.get(message.method) ?? []) {
      try {
        listener(message.params, message.sessionId);
      } catch (error) {
        // One failing listener must neither stop the others nor the reading of the pipe.
        reportUnhandledError(error);
      }
    }
  }
}

/** One target's session on a flat connection: commands go to it, and only its events are heard. */
export class CdpSession {
  constructor(
    readonly connection: CdpConnection,
    readonly sessionId: string,
  ) {}

  send<M extends CommandName>(method: M, params?: CommandParams<M>): Promise<CommandResult<M>> {
    return this.connection.send(method, params, this.sessionId);
  }

  on<E extends EventName>(event: E, listener: (params: EventParams<E>) => void): () => void {
    return this.connection.on(event, (params, sessionId) => {
      if (sessionId === this.sessionId) listener(params);
    });
  }
}
