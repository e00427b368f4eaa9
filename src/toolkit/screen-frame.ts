/*
 * Describes a screen as one required body with optional parts around it, and settles the defaults
 * once in the constructor. Drawing code returns such a frame as the root of a page's tree, and
 * `walkTree` then descends through `children`.
 */
import type { ViewNode } from './view-node.js';

export interface ScreenFrameOptions {
  readonly body: ViewNode;
  readonly titleBar?: ViewNode | null;
  readonly drawer?: ViewNode | null;
  readonly floatingButton?: ViewNode | null;
  readonly bottomBar?: ViewNode | null;
  readonly footer?: ViewNode | null;
  /** Shrink the body to stay above the on-screen keyboard. */
  readonly resizeToAvoidKeyboard?: boolean;
  /** Let the body run on behind the bottom bar. */
  readonly extendBodyBehindBars?: boolean;
}

/** A screen's frame: optional bars around one body. */
export class ScreenFrame implements ViewNode {
  readonly kind = 'screen-frame';
  readonly body: ViewNode;
  readonly titleBar: ViewNode | null;
  readonly drawer: ViewNode | null;
  readonly floatingButton: ViewNode | null;
  readonly bottomBar: ViewNode | null;
  readonly footer: ViewNode | null;
  readonly resizeToAvoidKeyboard: boolean;
  readonly extendBodyBehindBars: boolean;

  constructor(options: ScreenFrameOptions) {
    this.body = options.body;
    // An omitted part and an explicit null both become null, so `children` has a single absent
    // value to test for.
    this.titleBar = options.titleBar ?? null;
    this.drawer = options.drawer ?? null;
    this.floatingButton = options.floatingButton ?? null;
    this.bottomBar = options.bottomBar ?? null;
    this.footer = options.footer ?? null;
    // With avoidance on, `layoutSafeAreaChild` takes the keyboard off the body: a 915 high screen
    // with a 300 keyboard leaves 615.
    this.resizeToAvoidKeyboard = options.resizeToAvoidKeyboard ?? true;
    this.extendBodyBehindBars = options.extendBodyBehindBars ?? false;
  }

  get children(): readonly ViewNode[] {
    // The order is the order in which `walkTree` visits these nodes and so calls `attached`. Null
    // parts are dropped because the walk reads `children` on what it is given.
    return [this.titleBar, this.body, this.bottomBar, this.footer].filter((n): n is ViewNode => n !== null);
  }
}
