/** What a drawing gives the toolkit to attach to the drawn tree. */
export interface DrawContext {
  /** The page stack the drawn element sits in. */
  readonly pages: Pages;
}

/** What a drawn element may do with the page stack it sits in. */
export interface Pages {
  push(page: Page): void;
  /** Removes `page` if it is still on the stack above the home page; says whether it was. */
  remove(page: Page): boolean;
}

export interface PageOptions {
  readonly draw: (context: DrawContext) => ViewNode;
  /** Enters as a full-screen dialog rather than a plain page. */
  readonly fullScreenDialog?: boolean;
  /** Keep the page's state while another page covers it. */
  readonly maintainState?: boolean;
  /** A tap outside the page's content dismisses it. */
  readonly dismissedByTapOutside?: boolean;
  /** Called when the user leaves this page with the system back action. */
  readonly onLeftByBack?: () => void;
}

export class Page {
  readonly draw: (context: DrawContext) => ViewNode;
  readonly fullScreenDialog: boolean;
  readonly maintainState: boolean;
  readonly dismissedByTapOutside: boolean;
  readonly onLeftByBack: (() => void) | undefined;

  constructor(options: PageOptions) {
    this.draw = options.draw;
    this.fullScreenDialog = options.fullScreenDialog ?? false;
    this.maintainState = options.maintainState ?? true;
    this.dismissedByTapOutside = options.dismissedByTapOutside ?? false;
    this.onLeftByBack = options.onLeftByBack;
  }
}


/**
 * One element of a drawn screen. Elements are plain descriptions; the toolkit
 * calls `attached` each time an element is drawn into the screen tree, which is
 * where an element may bind itself to its place (never to create or load anything).
 */
export interface ViewNode {
  readonly kind: string;
  readonly children?: readonly ViewNode[];
  attached?(context: DrawContext): void;
}

/** Walks a drawn tree in document order. */
export function* walkTree(node: ViewNode): Generator<ViewNode> {
  yield node;
  for (const child of node.children ?? []) yield* walkTree(child);
}
