import type { DrawContext, ViewNode } from './view-node.js';

/** An immutable description of a screen whose mutable state lives in its state object. */
export interface ScreenDescription<S extends ScreenState = ScreenState> {
  createState(): S;
}

/**
 * A screen's state, created once by the toolkit and kept across redraws.
 * `setUp` runs once before the first drawing; `draw` may run any number of
 * times and must have no side effects.
 */
export abstract class ScreenState {
  setUp(): void {}
  abstract draw(context: DrawContext): ViewNode;
}
