/*
 * Describes an element that records which sides to keep clear and by how much, and computes no
 * geometry itself. `layoutSafeAreaChild` in layout.ts combines these fields with the screen's
 * metrics to place the child.
 */
import type { ViewNode } from './view-node.js';

export interface Insets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * Frozen because safe areas built without a minimum share this one object, so a write through one
 * would reach the others.
 */
export const ZERO_INSETS: Insets = Object.freeze({ left: 0, top: 0, right: 0, bottom: 0 });

export interface SafeAreaOptions {
  readonly child: ViewNode;
  readonly left?: boolean;
  readonly top?: boolean;
  readonly right?: boolean;
  readonly bottom?: boolean;
  readonly minimum?: Insets;
  /** Keep the bottom system inset while the on-screen keyboard shows. */
  readonly maintainBottomInsetWithKeyboard?: boolean;
}

/** Keeps its child clear of the system's insets on the chosen sides. */
export class SafeArea implements ViewNode {
  readonly kind = 'safe-area';
  readonly child: ViewNode;
  readonly left: boolean;
  readonly top: boolean;
  readonly right: boolean;
  readonly bottom: boolean;
  readonly minimum: Insets;
  readonly maintainBottomInsetWithKeyboard: boolean;

  constructor(options: SafeAreaOptions) {
    this.child = options.child;
    this.left = options.left ?? true;
    this.top = options.top ?? true;
    this.right = options.right ?? true;
    this.bottom = options.bottom ?? true;
    // The layout takes the larger of minimum and system inset, not their sum: with a 24 status
    // bar, a minimum top of 16 still gives 24.
    this.minimum = options.minimum ?? ZERO_INSETS;
    this.maintainBottomInsetWithKeyboard = options.maintainBottomInsetWithKeyboard ?? false;
  }

  get children(): readonly ViewNode[] {
    return [this.child];
  }
}
