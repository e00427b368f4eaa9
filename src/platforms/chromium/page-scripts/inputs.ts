// The input each of the engine's page scripts is run with, by script name: JSON data the Node side
// hands in, typed on both sides. Read by the scripts (in the page) and by the engine (in Node), so
// it names no type of either.

/** How the page's own top navigations the app takes over are carried out (the engine's `TakeOverMode`). */
export type PageTakeOverMode = 'engine' | 'ask' | 'report';

export interface EngineInput {
  /** The binding the script reports through. */
  readonly binding: string;
  /** The global of the engine's world the script keeps its state in. */
  readonly stateKey: string;
  readonly mode: PageTakeOverMode;
  /** The schemes Chromium shows itself (`https:`, …); a navigation to any other is stopped and reported. */
  readonly webSchemes: readonly string[];
  /** The methods of the top's own navigations the app takes over (the app core's rule, read for each method). */
  readonly takenOverMethods: readonly ('GET' | 'POST')[];
  /** The name of the event by which the page's world hands the engine's the windows a page's script asks for. */
  readonly windowRequestEvent: string;
}

/** What the engine's script reports through its binding, as JSON (a page may forge none: the binding is in the engine's world). */
export type EngineMessage =
  | { kind: 'fullScreen'; entered: boolean }
  | { kind: 'nonWebNavigation'; url: string }
  | { kind: 'navigation'; url: string; how: 'push' | 'replace'; underWay: boolean; document: string; gesture: boolean }
  | { kind: 'noted'; document: string; gesture: boolean }
  | { kind: 'document'; document: string }
  | { kind: 'notedEnd' }
  | { kind: 'noReferrerLink'; clicking: boolean }
  | { kind: 'reload'; url: string }
  | { kind: 'reloadKey' }
  | { kind: 'loginRefused'; host: string }
  | { kind: 'windowAsked'; document: string; id: number; url: string; gesture: boolean; ofTopOrigin: boolean };

/** What the engine asks of one document through its script's state, named by the document's token. */
export type DocumentAction =
  | { readonly kind: 'pass'; readonly url: string; readonly how: 'push' | 'replace' }
  | { readonly kind: 'moveTop'; readonly url: string; readonly noReferrer: boolean; readonly withGesture: boolean }
  | { readonly kind: 'openAsked'; readonly id: number }
  | { readonly kind: 'forgetAsked'; readonly id: number }
  | { readonly kind: 'markPostResult' };

export interface PageScriptInputs {
  readonly engine: EngineInput;
  readonly 'engine-mode': { readonly stateKey: string; readonly mode: PageTakeOverMode };
  readonly 'engine-document': { readonly stateKey: string; readonly token: string; readonly action: DocumentAction };
  readonly 'document-token': { readonly stateKey: string };
  readonly 'exit-full-screen': undefined;
  readonly 'phone-web-view': undefined;
  readonly 'phone-web-view-undo': undefined;
  readonly 'window-requests': { readonly event: string };
  readonly 'browser-keys': undefined;
  readonly 'back-key': { readonly binding: string; readonly installedKey: string; readonly key: string };
  readonly 'no-dom-storage': undefined;
  readonly 'first-load': undefined;
  readonly 'run-once': { readonly key: string };
}

/** A script's main function, as its source exports it (`export default`). */
export type PageScriptMain<Name extends keyof PageScriptInputs> = (input: PageScriptInputs[Name]) => unknown;
