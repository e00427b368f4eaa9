import type { AppDescription } from './application.js';
import type { ScreenState } from './description.js';
import type { PresentedFrame, ScreenSurface } from './surface.js';
import type { DrawContext } from './view-node.js';
import { Page, walkTree } from './view-node.js';
import { PageStack } from './page-stack.js';
import { reportUnhandledError } from './unhandled-errors.js';

let boundSurface: ScreenSurface | undefined;
let running: AppHost | undefined;

/** A platform binds its screen before the app's entry runs. */
export function bindSurface(surface: ScreenSurface): void {
  boundSurface = surface;
}

/**
 * Mounts `root` on the bound screen, schedules the first frame and returns.
 * The platform's event loop keeps the program alive from then on.
 */
export function runApp(root: AppDescription): void {
  if (boundSurface === undefined) {
    throw new Error('No screen is bound to the toolkit: a platform must call bindSurface() before the app runs.');
  }
  running = new AppHost(root, boundSurface);
  running.scheduleFrame();
}

/** The app that `runApp` mounted last, for platforms and tests. */
export function runningApp(): AppHost | undefined {
  return running;
}

/** Holds one mounted app: its home screen's state, its page stack, and its frames. */
export class AppHost {
  #homeState: ScreenState | undefined;
  #setUpFailed = false;
  #pages: PageStack | undefined;
  #frameScheduled = false;
  #framesDrawn = 0;
  #frameWaiters: (() => void)[] = [];

  constructor(
    private readonly root: AppDescription,
    private readonly surface: ScreenSurface,
  ) {
    surface.onMetricsChanged(() => this.scheduleFrame());
    surface.onBackAction(() => this.backAction());
  }

  get pages(): PageStack | undefined {
    return this.#pages;
  }

  get homeState(): ScreenState | undefined {
    return this.#homeState;
  }

  get framesDrawn(): number {
    return this.#framesDrawn;
  }

  scheduleFrame(): void {
    if (this.#frameScheduled) return;
    this.#frameScheduled = true;
    setTimeout(() => {
      this.#frameScheduled = false;
      try {
        this.#drawFrame();
      } catch (error) {
        reportUnhandledError(error);
      }
      const waiters = this.#frameWaiters;
      this.#frameWaiters = [];
      for (const wake of waiters) wake();
    }, 0);
  }

  /** Resolves after the next scheduled frame has run (drawn or failed). */
  nextFrame(): Promise<void> {
    return new Promise((resolve) => {
      this.#frameWaiters.push(resolve);
      this.scheduleFrame();
    });
  }

  backAction(): void {
    if (this.#pages === undefined || this.#pages.back() === 'close-app') this.surface.closeApp();
  }

  #drawFrame(): void {
    if (this.#setUpFailed) return;
    const application = this.root.build();
    if (this.#pages === undefined) {
      const state = application.home.createState();
      this.#homeState = state;
      try {
        state.setUp();
      } catch (error) {
        // A screen whose set-up failed cannot be drawn; it is not set up again.
        this.#setUpFailed = true;
        throw error;
      }
      const pages = new PageStack(new Page({ draw: (context) => state.draw(context) }));
      pages.onChange(() => this.scheduleFrame());
      this.#pages = pages;
    }
    const context: DrawContext = { pages: this.#pages };
    const drawn = this.#pages.pages.map((page) => ({ page, tree: page.draw(context) }));
    for (const { tree } of drawn) {
      for (const node of walkTree(tree)) node.attached?.(context);
    }
    const frame: PresentedFrame = { application, pages: drawn, metrics: this.surface.metrics() };
    this.#framesDrawn += 1;
    this.surface.present(frame);
  }
}
