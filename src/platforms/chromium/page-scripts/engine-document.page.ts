/**
 * Has the engine's script in one document act, the document named by its token: in any other (the frame
 * has moved on to a newer document, or another renderer's), nothing is done and 'frame gone' is the
 * answer. A move of the top answers 'asked', or 'refused' when Chromium refused this frame moving it.
 */
import { engineStateIn } from './engine-state.js';
import type { PageScriptMain } from './inputs.js';

const main: PageScriptMain<'engine-document'> = ({ stateKey, token, action }) => {
  const state = engineStateIn(globalThis, stateKey);
  if (state === undefined || state.token !== token) return 'frame gone';
  switch (action.kind) {
    case 'pass':
      return state.pass(action.url, action.how);
    case 'moveTop':
      return state.moveTop(action.url, action.noReferrer, action.withGesture).then((moved) => (moved ? 'asked' : 'refused'));
    case 'openAsked':
      return state.openAskedWindow(action.id) ? 'asked' : 'refused';
    case 'forgetAsked':
      state.forgetAskedWindow(action.id);
      return undefined;
    case 'markPostResult':
      state.postResult = true;
      return undefined;
  }
};

export default main;
