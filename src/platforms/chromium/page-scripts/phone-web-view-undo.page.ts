/**
 * Runs in a world of the engine's own in every document of every frame, and
 * undoes at once what a page reached past the page-world script (with a
 * method of another document's, say): a pointer lock the page got anyway is
 * ended before Chromium shows its bubble. The page cannot reach this world.
 *
 * It also stops, before a byte of it is parsed, the page Chromium puts in a
 * frame in place of a PDF (with its viewer switched off): a `data:` document
 * of Chromium's own markup, the file's name and an "Open" button. The engine
 * has reported that PDF as a download (engine/framed-pdfs.ts), and the frame
 * shows nothing, as a phone's web view's frame whose document became a
 * download. A page's own `data:` frame of that markup is stopped as well.
 */
import type { PageScriptMain } from './inputs.js';

/** What only Chromium's placeholder for a frame's PDF has: its button, and the call its script makes. */
const PDF_PLACEHOLDER_MARKS = ['id="open-button"', 'window.plugin.openPDF()'];

function isPdfPlaceholder(): boolean {
  if (window === window.top || location.protocol !== 'data:') return false;
  let markup: string;
  try {
    markup = decodeURIComponent(location.href);
  } catch {
    return false;
  }
  return PDF_PLACEHOLDER_MARKS.every((mark) => markup.includes(mark));
}

const main: PageScriptMain<'phone-web-view-undo'> = () => {
  if (isPdfPlaceholder()) {
    window.stop();
    return;
  }
  document.addEventListener(
    'pointerlockchange',
    () => {
      if (document.pointerLockElement !== null) document.exitPointerLock();
    },
    true,
  );
};

export default main;
