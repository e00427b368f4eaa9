/**
 * Runs in a world of the engine's own in every document of every frame, and
 * undoes at once what a page reached past the page-world script (with a
 * method of another document's, say): a pointer lock or a picture-in-picture
 * window the page got anyway is ended before Chromium shows its bubble or
 * window settles. The page cannot reach this world.
 */
import type { PageScriptMain } from './inputs.js';

const main: PageScriptMain<'phone-web-view-undo'> = () => {
  document.addEventListener(
    'pointerlockchange',
    () => {
      if (document.pointerLockElement !== null) document.exitPointerLock();
    },
    true,
  );
  document.addEventListener(
    'enterpictureinpicture',
    () => {
      if (document.pictureInPictureElement !== null) document.exitPictureInPicture().catch(() => {});
    },
    true,
  );
};

export default main;
