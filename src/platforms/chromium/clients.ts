import type {
  DownloadHandler,
  EngineDownloadListener,
  EngineNavigationClient,
  EnginePageInterfaceClient,
  NavigationHandler,
  PageInterfaceHandler,
} from '../../engine/index.js';

/** Carries the app's navigation handler and its standing answer to "does the app take over URL loading?". */
export class ChromiumNavigationClient implements EngineNavigationClient {
  takesOver = false;
  constructor(readonly handler: NavigationHandler) {}

  setTakesOverUrlLoading(takesOver: boolean): Promise<void> {
    this.takesOver = takesOver;
    return Promise.resolve();
  }
}

export class ChromiumDownloadListener implements EngineDownloadListener {
  constructor(readonly handler: DownloadHandler) {}
}

export class ChromiumPageInterfaceClient implements EnginePageInterfaceClient {
  constructor(readonly handler: PageInterfaceHandler) {}
}
