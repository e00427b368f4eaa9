import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';
// Its own module, not the toolkit's index: the connection is loaded to start the browser, before the app.
import { reportUnhandledError } from '../../../toolkit/unhandled-errors.js';

type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;

export type CommandName = keyof Commands;
export type CommandParams<M extends CommandName> = Commands[M]['paramsType'] extends [] ? undefined : Commands[M]['paramsType'][0];
export type CommandResult<M extends CommandName> = Commands[M]['returnType'];
export type EventName = keyof Events;
export type EventParams<E extends EventName> = Events[E] extends [] ? undefined : Events[E][0];
export type EventListener<E extends EventName> = (params: EventParams<E>) => void;

/** The browser went away (or the connection was closed) while a command was pending or being sent. */
export class CdpConnectionClosedError extends Error {
  override readonly name: string = 'CdpConnectionClosedError';
}

/** The command's target went away (its session was detached) before it answered. */
export class CdpSessionClosedError extends CdpConnectionClosedError {
  override readonly name = 'CdpSessionClosedError';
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
  readonly sessionId: string | undefined;
  /** Where the command was sent from: the stack its failure shows. */
  readonly callSite: Error;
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

type AnyListener = (params: unknown) => void;

/** Listeners by event name; removing every listener of a session is clearing one of these. */
class Listeners {
  readonly #byEvent = new Map<string, Set<AnyListener>>();

  add(event: string, listener: AnyListener): () => void {
    let set = this.#byEvent.get(event);
    if (set === undefined) {
      set = new Set();
      this.#byEvent.set(event, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.#byEvent.get(event) === set) this.#byEvent.delete(event);
    };
  }

  emit(event: string, params: unknown): void {
    const set = this.#byEvent.get(event);
    if (set === undefined) return;
    for (const listener of [...set]) {
      try {
        listener(params);
      } catch (error) {
        // One failing listener must neither stop the others nor the reading of the pipe.
        reportUnhandledError(error);
      }
    }
  }

  get count(): number {
    let count = 0;
    for (const set of this.#byEvent.values()) count += set.size;
    return count;
  }

  clear(): void {
    this.#byEvent.clear();
  }
}

/** The failure of a command, with the stack of the code that sent it rather than of the pipe's reader. */
function failureFrom(callSite: Error, error: Error): Error {
  const frames = callSite.stack?.split('\n').slice(1).join('\n');
  if (frames !== undefined) error.stack = `${error.name}: ${error.message}\n${frames}`;
  return error;
}

/**
 * A DevTools protocol client over the browser's debugging pipe: NUL-separated
 * JSON messages, commands written to one stream and replies and events read
 * from the other. Commands are written in the order `send` is called. Each
 * attached target has its own session, kept by id until the browser reports
 * it detached: its pending commands then fail and its listeners are dropped.
 */
export class CdpConnection {
  readonly closed: Promise<void>;
  #nextId = 1;
  #buffer = '';
  #isClosed = false;
  #browserClosing = false;
  /** The targets this client asked to close (`Target.closeTarget`), until the last of their sessions has detached. */
  readonly #closeAsked = new Set<string>();
  /** The target of each attached session, as its attach was reported. */
  readonly #targetOf = new Map<string, string>();
  #closeReason = 'the DevTools connection is closed';
  readonly #pending = new Map<number, Pending>();
  readonly #listeners = new Listeners();
  readonly #sessions = new Map<string, CdpSession>();
  /** The session each auto-attached target's session was reported on. */
  readonly #parentOf = new Map<string, string>();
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

  /** Whether this client asked for target `targetId` to close: a session of it that detaches went at its own asking. */
  closeAsked(targetId: string): boolean {
    return this.browserClosing || this.#closeAsked.has(targetId);
  }

  /** Whether the browser is on its way out: closed, or asked to close (`Browser.close` sent). Its pages go then. */
  get browserClosing(): boolean {
    return this.#isClosed || this.#browserClosing;
  }

  /** How many sessions are attached and how many listeners are installed in all, for leak checks. */
  get counts(): { readonly sessions: number; readonly listeners: number; readonly pending: number } {
    let listeners = this.#listeners.count;
    for (const session of this.#sessions.values()) listeners += session.listenerCount;
    return { sessions: this.#sessions.size, listeners, pending: this.#pending.size };
  }

  /** The session of an attached target (as `Target.attachToTarget` or `Target.attachedToTarget` names it). */
  session(sessionId: string): CdpSession {
    let session = this.#sessions.get(sessionId);
    if (session === undefined) {
      session = new CdpSession(this, sessionId);
      if (!this.#isClosed) this.#sessions.set(sessionId, session);
    }
    return session;
  }

  send<M extends CommandName>(method: M, params?: CommandParams<M>, sessionId?: string): Promise<CommandResult<M>> {
    const callSite = new Error(method);
    if (this.#isClosed) {
      return Promise.reject(failureFrom(callSite, new CdpConnectionClosedError(`${method} was not sent: ${this.#closeReason}`)));
    }
    if (sessionId !== undefined && !this.#sessions.has(sessionId)) {
      return Promise.reject(failureFrom(callSite, new CdpSessionClosedError(`${method} was not sent: its target has gone`)));
    }
    if (method === 'Browser.close') this.#browserClosing = true;
    if (method === 'Target.closeTarget') this.#closeAsked.add((params as CommandParams<'Target.closeTarget'>).targetId);
    const id = this.#nextId++;
    const message: Message = { id, method, params: params ?? {} };
    if (sessionId !== undefined) message.sessionId = sessionId;
    return new Promise<CommandResult<M>>((resolve, reject) => {
      this.#pending.set(id, { method, sessionId, callSite, resolve: resolve as (result: unknown) => void, reject });
      this.output.write(`${JSON.stringify(message)}\0`);
    });
  }

  /** Listens to one event of the browser's own session (not of any target's). Returns a remover. */
  on<E extends EventName>(event: E, listener: EventListener<E>): () => void {
    return this.#listeners.add(event, listener as AnyListener);
  }

  /** Rejects every pending command and ends the connection; later sends reject at once. */
  close(reason = 'the DevTools connection was closed'): void {
    if (this.#isClosed) return;
    this.#isClosed = true;
    this.#closeReason = reason;
    for (const pending of this.#pending.values()) {
      pending.reject(failureFrom(pending.callSite, new CdpConnectionClosedError(`${pending.method} got no answer: ${reason}`)));
    }
    this.#pending.clear();
    for (const session of this.#sessions.values()) session.dispose();
    this.#sessions.clear();
    this.#parentOf.clear();
    this.#targetOf.clear();
    this.#closeAsked.clear();
    this.#listeners.clear();
    this.output.end();
    this.#markClosed();
  }

  /** Forgets a detached session: its pending commands fail, its listeners go, and so do its children's. */
  #detached(sessionId: string): void {
    const session = this.#sessions.get(sessionId);
    this.#parentOf.delete(sessionId);
    if (session === undefined) return;
    this.#sessions.delete(sessionId);
    for (const [child, parent] of this.#parentOf) if (parent === sessionId) this.#detached(child);
    for (const [id, pending] of this.#pending) {
      if (pending.sessionId !== sessionId) continue;
      this.#pending.delete(id);
      pending.reject(failureFrom(pending.callSite, new CdpSessionClosedError(`${pending.method} got no answer: its target has gone`)));
    }
    session.dispose();
    const targetId = this.#targetOf.get(sessionId);
    this.#targetOf.delete(sessionId);
    if (targetId !== undefined && ![...this.#targetOf.values()].includes(targetId)) this.#closeAsked.delete(targetId);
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
      if (message.error !== undefined) pending.reject(failureFrom(pending.callSite, new CdpCommandError(pending.method, message.error.code, message.error.message)));
      else pending.resolve(message.result);
      return;
    }
    if (message.method === undefined) return;
    if (message.method === 'Target.attachedToTarget') {
      // Known before anyone listens, so its events and its detaching are never missed.
      const { sessionId, targetInfo } = message.params as Events['Target.attachedToTarget'][0];
      this.session(sessionId);
      this.#targetOf.set(sessionId, targetInfo.targetId);
      if (message.sessionId !== undefined) this.#parentOf.set(sessionId, message.sessionId);
    }
    if (message.sessionId === undefined) this.#listeners.emit(message.method, message.params);
    else this.#sessions.get(message.sessionId)?.emit(message.method, message.params);
    if (message.method === 'Target.detachedFromTarget') {
      this.#detached((message.params as Events['Target.detachedFromTarget'][0]).sessionId);
    }
  }
}

/** One target's session on a flat connection: commands go to it, and only its events are heard. */
export class CdpSession {
  readonly #listeners = new Listeners();
  readonly #onDetached: (() => void)[] = [];
  #isDetached = false;

  /** Made by `CdpConnection.session`, which keeps one session per id. */
  constructor(
    readonly connection: CdpConnection,
    readonly sessionId: string,
  ) {}

  get isDetached(): boolean {
    return this.#isDetached;
  }

  get listenerCount(): number {
    return this.#listeners.count;
  }

  send<M extends CommandName>(method: M, params?: CommandParams<M>): Promise<CommandResult<M>> {
    return this.connection.send(method, params, this.sessionId);
  }

  /** Listens to one event of this session; every listener goes when the session is detached. */
  on<E extends EventName>(event: E, listener: EventListener<E>): () => void {
    if (this.#isDetached) return () => {};
    return this.#listeners.add(event, listener as AnyListener);
  }

  /** Runs once the target has gone (or the connection closed); at once if it already has. */
  onDetached(listener: () => void): void {
    if (this.#isDetached) listener();
    else this.#onDetached.push(listener);
  }

  /** @internal The connection's: delivers one event to this session's listeners. */
  emit(event: string, params: unknown): void {
    this.#listeners.emit(event, params);
  }

  /** @internal The connection's: the target has gone. */
  dispose(): void {
    if (this.#isDetached) return;
    this.#isDetached = true;
    this.#listeners.clear();
    for (const listener of this.#onDetached.splice(0)) {
      try {
        listener();
      } catch (error) {
        reportUnhandledError(error);
      }
    }
  }
}
