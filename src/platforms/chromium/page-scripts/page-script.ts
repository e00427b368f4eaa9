// What the Node side knows of a page script: its built text and the type of the input it is run with.
// Shared by the engine, the screen and the site check; it runs in Node only and knows nothing of the DOM.

/**
 * A page script as built from its source (`*.page.ts`): the text of a function expression taking one
 * input, which is JSON data. `Input` is `undefined` for a script that takes none.
 */
export interface PageScript<Input> {
  readonly source: string;
  /** Never set: it carries the input's type. */
  readonly input?: (input: Input) => void;
}

/** The built scripts of one folder, by name (the source's file name without `.page.ts`). */
export type PageScripts<Inputs> = { readonly [Name in keyof Inputs]: PageScript<Inputs[Name]> };

/**
 * The program (for `Page.addScriptToEvaluateOnNewDocument`) or expression (for `Runtime.evaluate`) that
 * runs `script` once with `input`; its value is the script's result. The input goes in as JSON data,
 * never as code.
 */
export function runWith<Input>(script: PageScript<Input>, ...input: Input extends undefined ? [] : [Input]): string {
  return input.length === 0 ? `(${script.source})()` : `(${script.source})(${JSON.stringify(input[0])})`;
}
