import { record } from './java-stand-ins.js';

/**
 * A stand-in `android.view.ViewGroup`: the screen's layout a native view is
 * shown in, or a web view (a `WebView` is a `ViewGroup` too). A view is in the
 * view system when its parents lead up to the root of a window, as the
 * activity's layout is.
 */
export class StandInViewGroup {
  parent: unknown = null;
  readonly children: StandInViewGroup[] = [];

  constructor(
    readonly name: string,
    /** The root view of an activity's window. */
    readonly isWindowRoot = false,
  ) {}

  /** `addView(child, width, height)`: the child with layout parameters of that size. */
  addView(child: StandInViewGroup, width?: number, height?: number): void {
    if (child.parent !== null) throw new Error(`IllegalStateException: ${child.name} already has a parent; call removeView() on it first`);
    child.parent = this;
    this.children.push(child);
    record(`${this.name}.addView(${child.name}${width === undefined ? '' : `, ${width}, ${height}`})`);
  }

  removeView(view: { name?: string; id?: string; parent: unknown }): void {
    if (view.parent === this) view.parent = null;
    const index = this.children.indexOf(view as StandInViewGroup);
    if (index >= 0) this.children.splice(index, 1);
    record(`${this.name}.removeView(${view.id ?? view.name})`);
  }

  get isInViewSystem(): boolean {
    if (this.isWindowRoot) return true;
    return this.parent instanceof StandInViewGroup && this.parent.isInViewSystem;
  }
}
