import type { Protocol } from 'devtools-protocol';
import type { DownloadReport } from '../../../engine/index.js';
import type { ViewContext } from './view-context.js';

/** What the engine tells the view of a download: the frame it is in, and all but who started it. */
export type FrameDownload = (frameId: string, report: Omit<DownloadReport, 'startedBy' | 'userGesture'>) => void;

const PDF = 'application/pdf';

/**
 * A frame's document answered with a PDF is a download, as a phone's web view,
 * which has no PDF viewer, reports it. Chromium (its viewer switched off by
 * `plugins.always_open_pdf_externally`) reports only the top's PDF as a
 * download; a frame's it cancels and replaces with a placeholder page of its
 * own, the file's name and an "Open" button, reporting nothing until that is
 * tapped. So the engine reports the frame's PDF as its response arrives
 * (`Network.responseReceived`, heard on every session of the view), and the
 * engine's world stops the placeholder before it is parsed
 * (page-scripts/phone-web-view-undo.page.ts): the frame shows nothing, as a
 * frame whose navigation became a download. A PDF sent as an attachment is
 * Chromium's own download report already, and so is the top's.
 */
export class FramedPdfs {
  readonly #context: ViewContext;
  readonly #report: FrameDownload;

  constructor(context: ViewContext, report: FrameDownload) {
    this.#context = context;
    this.#report = report;
  }

  /** A response to a request of one of the view's sessions. */
  responded({ type, frameId, response }: Protocol.Network.ResponseReceivedEvent): void {
    if (type !== 'Document' || frameId === undefined || frameId === this.#context.targetId) return;
    if (response.mimeType.toLowerCase() !== PDF) return;
    const contentDisposition = header(response.headers, 'content-disposition') ?? '';
    if (/^\s*attachment\b/i.test(contentDisposition)) return;
    const length = Number(header(response.headers, 'content-length') ?? NaN);
    this.#report(frameId, {
      url: response.url,
      userAgent: this.#context.browser.userAgent.userAgent,
      contentDisposition,
      mimeType: PDF,
      contentLength: Number.isSafeInteger(length) && length >= 0 ? length : -1,
    });
  }
}

function header(headers: Protocol.Network.Headers, name: string): string | undefined {
  const found = Object.entries(headers).find(([key]) => key.toLowerCase() === name);
  return found === undefined ? undefined : String(found[1]);
}
