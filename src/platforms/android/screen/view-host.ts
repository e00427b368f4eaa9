import { View } from '@nativescript/core';

/**
 * A NativeScript view that shows an Android view it does not own: the
 * engine's web view or its full-screen custom view. The view may have been
 * shown by an earlier host (an earlier activity, an earlier frame), so it is
 * taken out of its old parent first; disposing of the host leaves it alive.
 */
export class NativeViewHost extends View {
  constructor(private readonly make: (context: android.content.Context) => android.view.View) {
    super();
  }

  override createNativeView(): android.view.View {
    const view = this.make(this._context as android.content.Context);
    const parent = view.getParent();
    if (parent instanceof android.view.ViewGroup) parent.removeView(view);
    return view;
  }
}
