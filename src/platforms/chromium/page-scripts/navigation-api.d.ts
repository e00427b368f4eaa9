// The parts of Chromium's page interfaces the scripts here use that TypeScript's DOM types lack: the
// Navigation API (Chromium 102 on) and Keyboard Lock. Only the page scripts' own program reads this.

interface NavigationDestination {
  readonly url: string;
  readonly sameDocument: boolean;
}

interface NavigateEvent extends Event {
  readonly destination: NavigationDestination;
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  readonly formData: FormData | null;
  readonly downloadRequest: string | null;
  readonly hashChange: boolean;
  readonly signal: AbortSignal;
}

interface Navigation extends EventTarget {
  addEventListener(type: 'navigate', listener: (event: NavigateEvent) => void, options?: boolean | AddEventListenerOptions): void;
}

declare const navigation: Navigation | null | undefined;

interface Keyboard {
  lock(keyCodes?: readonly string[]): Promise<void>;
}

interface Navigator {
  readonly keyboard?: Keyboard;
}
