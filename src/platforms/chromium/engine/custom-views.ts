import { callHandler, unawaited } from '../../../toolkit/index.js';
import { reportCustomViewShown } from '../../../web-view/index.js';
import { pageInterfaceHandler, type ViewContext } from './view-context.js';
import { PAGE_SCRIPTS } from '../page-scripts/built.js';
import { runWith } from '../page-scripts/page-script.js';

/**
 * The page's full screen as the app's custom view. Chromium has no protocol
 * event for it: the engine's script in the top document reports each change
 * of the document's own state (see page-scripts.ts).
 */
export class CustomViews {
  #shown = 0;
  #fullScreen = false;

  constructor(private readonly context: ViewContext) {
    // A document that goes while full screen takes its full screen along without a fullscreenchange,
    // so the top frame's next document ends it.
    context.frames.onTop({
      committed: (_frame, type) => {
        if (this.#fullScreen && type === 'Navigation') this.#hidden();
      },
    });
  }

  /** The top document entered or left full screen. One custom view at a time: a report that changes nothing (a document's script run twice) is dropped. */
  fullScreenChanged(entered: boolean): void {
    if (entered === this.#fullScreen) return;
    if (!entered) {
      this.#hidden();
      return;
    }
    this.#fullScreen = true;
    const { context } = this;
    const view = { engineViewId: `${context.targetId}/full-screen-${++this.#shown}` };
    const leave = () => unawaited(context.session.send('Runtime.evaluate', { expression: runWith(PAGE_SCRIPTS['exit-full-screen']) }));
    reportCustomViewShown(pageInterfaceHandler(context), view, { onCustomViewHidden: leave });
  }

  #hidden(): void {
    this.#fullScreen = false;
    const handler = pageInterfaceHandler(this.context);
    if (handler !== undefined) callHandler(() => handler.onHideCustomView());
  }
}
