import type {
  EngineDownloadListener,
  EngineNavigationClient,
  EnginePageInterfaceClient,
  NavigationHandler,
  PageInterfaceHandler,
} from '../../../engine/index.js';
import type { CdpSession } from '../protocol/cdp-connection.js';
import type { DocumentSessions } from './document-sessions.js';
import type { Frames } from './frames.js';

/** Something that sends the page's commands: its session, or its lasting requests. */
export type PageRequests = Pick<CdpSession, 'send'>;

/** What the parts of one Chromium web view share: its page's session and the clients the app installed. */
export interface ViewContext {
  readonly session: CdpSession;
  /**
   * The page's set-up and settings go out here: a command whose effect lasts for the page's life,
   * sent again on the fresh renderer when the loss of the page's renderer made it fail (see renderer-loss.ts).
   */
  readonly lasting: PageRequests;
  /** The page target's id, which is also its main frame's id. */
  readonly targetId: string;
  readonly clients: InstalledClients;
  /** The page's session and those of its frames in processes of their own. */
  readonly documents: DocumentSessions;
  /** What is known of each frame of the page. */
  readonly frames: Frames;
  /** Runs `request` in the view's turn: once the page is set up, behind the requests issued before it. */
  inTurn<T>(request: () => Promise<T>): Promise<T>;
}

export interface InstalledClients {
  navigation?: EngineNavigationClient;
  download?: EngineDownloadListener;
  pageInterface?: EnginePageInterfaceClient;
  supportMultipleWindows: boolean;
  javaScriptCanOpenWindows: boolean;
}

export function navigationHandler(context: ViewContext): NavigationHandler | undefined {
  return context.clients.navigation?.handler;
}

export function pageInterfaceHandler(context: ViewContext): PageInterfaceHandler | undefined {
  return context.clients.pageInterface?.handler;
}
