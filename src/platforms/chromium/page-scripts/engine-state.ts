// The engine's script's state in a document, a global of the engine's world (never the page's): what
// the engine reads and sets there through `Runtime.evaluate`.
import type { PageTakeOverMode } from './inputs.js';

export interface EngineState {
  mode: PageTakeOverMode;
  /** Set while the engine's own navigation of the top is made, so the top's listener lets it by. */
  passing: boolean;
  /** This document's own token. */
  readonly token: string;
  /** The document is a form post's result: its reloads are put to the app. */
  postResult: boolean;
  /** Carries out a navigation the engine held, as this document's own. */
  readonly pass: (url: string, how: 'push' | 'replace') => void;
  /** Sends the top to `url` as this document's own navigation; true when asked, false when Chromium refused. */
  readonly moveTop: (url: string, noReferrer: boolean, withGesture: boolean) => Promise<boolean>;
  /** Loads a window this document asked for in the top, as its own navigation; false when Chromium refused this frame moving the top. */
  readonly openAskedWindow: (id: number) => boolean;
  /** Drops a window this document asked for that the app did not load. */
  readonly forgetAskedWindow: (id: number) => void;
}

/** The state the engine's script keeps under `key` in this world, if it has run here. */
export function engineStateIn(scope: object, key: string): EngineState | undefined {
  return (scope as Record<string, EngineState | undefined>)[key];
}
