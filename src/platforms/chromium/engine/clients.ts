import type {
  DownloadHandler,
  EngineDownloadListener,
  EngineNavigationClient,
  EnginePageInterfaceClient,
  NavigationHandler,
  PageInterfaceHandler,
} from '../../../engine/index.js';

/** Carries the app's navigation handler and its standing answer to "does the app take over URL loading?". */
export class ChromiumNavigationClient implements EngineNavigationClient {
  takesOver = false;
  readonly #changeListeners = new Set<() => void>();
  constructor(readonly handler: NavigationHandler) {}

  setTakesOverUrlLoading(takesOver: boolean): Promise<void> {
    const changed = this.takesOver !== takesOver;
    this.takesOver = takesOver;
    if (changed) for (const listener of [...this.#changeListeners]) listener();
    return Promise.resolve();
  }

  /** Calls `listener` whenever the answer changes (the web views it is installed on tell their pages), until the returned function is called. */
  onChange(listener: () => void): () => void {
    const own = (): void => listener();
    this.#changeListeners.add(own);
    return () => this.#changeListeners.delete(own);
  }
}

export class ChromiumDownloadListener implements EngineDownloadListener {
  constructor(readonly handler: DownloadHandler) {}
}

export class ChromiumPageInterfaceClient implements EnginePageInterfaceClient {
  constructor(readonly handler: PageInterfaceHandler) {}
}
