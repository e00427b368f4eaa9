interface PendingRequest<T> {
  readonly run: (target: T) => void;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

/**
 * Requests to one native object, carried out in the order they were issued.
 * Until the object exists (the screen makes the native web view once it has
 * an activity) requests wait here; after that each runs at once, on the
 * thread that issued it, which for this app is always the UI thread.
 */
export class RequestQueue<T> {
  #target: T | undefined;
  #flushing = false;
  readonly #pending: PendingRequest<T>[] = [];

  get target(): T | undefined {
    return this.#target;
  }

  request(run: (target: T) => void): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.#pending.push({ run, resolve, reject });
      this.#flush();
    });
  }

  /** Makes `target` the object every waiting and later request runs on. */
  attach(target: T): void {
    this.#target = target;
    this.#flush();
  }

  #flush(): void {
    const target = this.#target;
    // A request that issues another request while it runs is followed by it, never overtaken.
    if (target === undefined || this.#flushing) return;
    this.#flushing = true;
    try {
      for (let next = this.#pending.shift(); next !== undefined; next = this.#pending.shift()) {
        try {
          next.run(target);
          next.resolve();
        } catch (error) {
          next.reject(error);
        }
      }
    } finally {
      this.#flushing = false;
    }
  }
}
