import { callHandler, unawaited } from '../../../toolkit/index.js';
import { CdpCommandError, type CdpSession, type CommandName, type CommandParams, type CommandResult } from '../protocol/cdp-connection.js';
import type { Frames } from './frames.js';
import { navigationHandler, type PageRequests, type ViewContext } from './view-context.js';
import { PAGE_SCRIPTS } from '../page-scripts/built.js';
import { runWith } from '../page-scripts/page-script.js';
import { clearedPageAddress } from './cleared-page.js';

/** Whether a command failed because the page's renderer is gone: Chromium answers it "Target crashed". */
function failedWithRenderer(error: unknown): boolean {
  return error instanceof CdpCommandError && error.message.endsWith(': Target crashed');
}

/**
 * The page's set-up and settings: commands whose effect lasts for the page's
 * life. Chromium keeps what such a command set across the loss of the page's
 * renderer, but one that reaches the page while its renderer is gone (a page
 * that runs out of memory during its first load takes its renderer down
 * while the back key's binding and script are still on their way) fails with
 * "Target crashed", and may or may not have set anything (measured: a script
 * answered so still ran in the next renderer's documents, now and then). Such
 * a command is sent again on the fresh renderer, before the app hears of the
 * loss; commands issued while the page is being recovered wait for it, so
 * every command still reaches the page in the order it was issued. Every
 * set-up command sets a state and can be sent twice, but a script for new
 * documents would then run twice: one in a world of its own runs once per
 * document (the guard lives in that world, out of the page's reach).
 */
export class LastingRequests implements PageRequests {
  readonly #session: PageRequests;
  /** How many losses have been seen. */
  #losses = 0;
  #recovering = false;
  /** Commands to send again, in the order they were issued, once the fresh renderer is in place. */
  readonly #waiting: (() => Promise<unknown>)[] = [];

  /** Scripts for new documents made to run once per document, so far. */
  #scripts = 0;

  constructor(session: PageRequests) {
    this.#session = session;
  }

  send<M extends CommandName>(method: M, params?: CommandParams<M>): Promise<CommandResult<M>> {
    return this.#send(method, this.#runningOnce(method, params));
  }

  #runningOnce<M extends CommandName>(method: M, params: CommandParams<M> | undefined): CommandParams<M> | undefined {
    if (method !== 'Page.addScriptToEvaluateOnNewDocument') return params;
    const script = params as CommandParams<'Page.addScriptToEvaluateOnNewDocument'>;
    if (script.worldName === undefined) return params;
    const firstRun = runWith(PAGE_SCRIPTS['run-once'], { key: `__oskavelSetUpScript${++this.#scripts}` });
    const source = `if (${firstRun}) {\n${script.source}\n}`;
    return { ...script, source } as CommandParams<M>;
  }

  #send<M extends CommandName>(method: M, params: CommandParams<M> | undefined): Promise<CommandResult<M>> {
    if (this.#recovering) return this.#sendOnFreshRenderer(method, params);
    const losses = this.#losses;
    return this.#session.send(method, params).catch((error: unknown) => {
      if (this.#losses === losses && !failedWithRenderer(error)) throw error;
      // Recovered since it was sent: the fresh renderer is there already.
      if (this.#losses > losses && !this.#recovering) return this.#send(method, params);
      return this.#sendOnFreshRenderer(method, params);
    });
  }

  /** The renderer is gone: commands wait until `recovered`. */
  lost(): void {
    this.#losses += 1;
    this.#recovering = true;
  }

  /** The fresh renderer shows its first document: every command that waited goes out, in order; settles once all are answered. */
  async recovered(): Promise<void> {
    this.#recovering = false;
    const sent = this.#waiting.splice(0).map((send) => send());
    await Promise.allSettled(sent);
  }

  #sendOnFreshRenderer<M extends CommandName>(method: M, params: CommandParams<M> | undefined): Promise<CommandResult<M>> {
    return new Promise((resolve, reject) => {
      this.#waiting.push(() => {
        const again = this.#send(method, params);
        again.then(resolve, reject);
        return again;
      });
    });
  }
}

/**
 * Chromium reports a page whose renderer crashed or was killed with
 * `Inspector.targetCrashed`; the target stays, showing Chromium's own "crashed"
 * page. Its browser-side state (request interception, emulation, scripts for
 * new documents, bindings) carries over to the renderer its next navigation
 * starts, so the same target, cleared to an empty document in a fresh
 * renderer (see cleared-page.ts), is
 * the fresh page with the same settings and clients, once every lasting
 * command that the loss made fail has been sent again. Then the app hears of
 * the loss. Chromium does not say whether the renderer crashed or was ended
 * from outside: every loss is reported as a crash.
 */
export function reportLostRenderer(context: ViewContext, lasting: LastingRequests): void {
  const { session, frames, browser } = context;
  session.on('Inspector.targetCrashed', () => {
    lasting.lost();
    // On the session itself, not behind the view's other requests: those may be waiting for this very recovery.
    const cleared = clearCrashedPage(session, frames, clearedPageAddress(browser.headless));
    // Whatever the clearing came to, what waited goes out (it waits again if the renderer is still gone).
    const recovered = cleared.finally(() => lasting.recovered());
    // In a window, the keyboard focus stays with Chromium's "crashed" page as it goes: keys, the back key
    // among them, reached nothing until the reader tapped the view. The fresh page is given it back (a
    // page gone meanwhile has nothing to be given).
    cleared.then(() => session.send('Page.bringToFront')).catch(() => {});
    unawaited(
      recovered.then(() => {
        const handler = navigationHandler(context);
        if (handler !== undefined) callHandler(() => handler.onRenderProcessGone({ didCrash: true }));
      }),
    );
  });
}

/**
 * Navigates the crashed page to the empty document `blank` and settles once it has committed in
 * its fresh renderer. Chromium answers Page.navigate as soon as that navigation has started; a load
 * issued before the commit was now and then aborted by it (net::ERR_ABORTED, the page left blank),
 * and a renderer lost before it left the page silent: no crash report and no answer to any command.
 * A navigation that replaced the blank one before it committed also ends the wait.
 */
export async function clearCrashedPage(session: CdpSession, frames: Frames, blank: string): Promise<void> {
  const committed = new Set<string>();
  let awaited: string | undefined;
  let loading = false;
  let stopped = false;
  let settle = (): void => {};
  const settled = new Promise<void>((resolve) => (settle = resolve));
  // Chromium now and then drops the blank navigation (the fresh renderer keeps its initial empty
  // document, address ""): its loading starts and stops, maybe before Page.navigate is answered,
  // and nothing commits. That ends the wait too.
  const stopListening = frames.onTop({
    committed: (frame) => {
      committed.add(frame.loaderId);
      if (frame.loaderId === awaited) settle();
    },
    startedLoading: () => {
      loading = true;
    },
    stoppedLoading: () => {
      if (!loading) return;
      stopped = true;
      settle();
    },
  });
  try {
    const { loaderId, errorText } = await session.send('Page.navigate', { url: blank });
    if (errorText !== undefined || loaderId === undefined || committed.has(loaderId) || stopped) return;
    awaited = loaderId;
    await settled;
  } finally {
    stopListening();
  }
}
