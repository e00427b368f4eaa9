import type { DownloadReport, RenderProcessGoneReport, UrlLoadingReport } from '../engine/index.js';
import type { FullScreenCallbacks } from './full-screen.js';
import type { RendererRecovery } from './renderer-recovery.js';

/** What the engine's navigation and download handlers reach: the navigation delegate. */
export interface NavigationTarget {
  handleUrlLoading(report: UrlLoadingReport): void;
  handleDownload(report: DownloadReport): void;
  /** The view starts showing a new document, by whatever path; a history entry the page pushes is none. */
  pageShown(): void;
  /** What the view has shown, for a lost renderer's recovery. */
  readonly recovery: RendererRecovery;
  handleRenderProcessGone(report: RenderProcessGoneReport): void;
  /** Every URL loading is loaded exactly as reported, known before any is reported. */
  readonly loadsUrlsAsReported: boolean;
}

/** What the engine's page-interface handler reaches: the controller's full-screen callbacks and its delegate. */
export interface PageInterfaceTarget {
  readonly fullScreenCallbacks: FullScreenCallbacks | undefined;
  readonly navigationDelegate: NavigationTarget | undefined;
}
