import type { CustomView } from '../../../engine/index.js';

/**
 * The system web view's full-screen views. The app is given only an opaque
 * id; the screen looks the Android view up here when it draws the
 * full-screen page.
 */
export class CustomViewRegistry {
  readonly #views = new Map<string, android.view.View>();
  #nextId = 1;

  register(view: android.view.View): CustomView {
    const engineViewId = `customView#${this.#nextId++}`;
    this.#views.set(engineViewId, view);
    return { engineViewId };
  }

  view(customView: CustomView): android.view.View | undefined {
    return this.#views.get(customView.engineViewId);
  }

  release(customView: CustomView): void {
    this.#views.delete(customView.engineViewId);
  }
}
