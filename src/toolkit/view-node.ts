import type { PageStack } from './page-stack.js';

/** What a drawing gives the toolkit to attach to the drawn tree. */
export interface DrawContext {
  /** The page stack the drawn element sits in. */
  readonly pages: PageStack;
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
