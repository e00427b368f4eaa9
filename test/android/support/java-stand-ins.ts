/**
 * The record of every Android call the app makes on a stand-in object, and
 * the few `java.*` values the stand-in engine hands the app.
 */

export const androidCalls: string[] = [];

export function record(line: string): void {
  androidCalls.push(line);
}

export class StandInHashMap {
  /**
   * Putting a key again replaces its value but keeps its first position in the order.
   */
  readonly entries = new Map<string, string>();
  put(key: string, value: string): void {
    this.entries.set(key, value);
  }
  size(): number {
    return this.entries.size;
  }
  entrySet(): { iterator(): { hasNext(): boolean; next(): { getKey(): string; getValue(): string } } } {
    // A copy of the entries, so a later `put` does not show up while iterating.
    const items = [...this.entries];
    let index = 0;
    return {
      iterator: () => ({
        hasNext: () => index < items.length,
        next: () => {
          const item = items[index++];
          if (item === undefined) throw new Error('NoSuchElementException');
          return { getKey: () => item[0], getValue: () => item[1] };
        },
      }),
    };
  }
  /**
   * `JSON.stringify` calls this, which is how recorded headers read
   * `{"X-Requested-With":"news.oskavel.app"}`, or `{}` when empty.
   */
  toJSON(): Record<string, string> {
    return Object.fromEntries(this.entries);
  }
}

/**
 * Only the address is required: `{ url }` alone becomes a main-frame GET with a gesture, no
 * redirect and no headers.
 */
export interface RequestFields {
  readonly url: string;
  readonly isForMainFrame?: boolean;
  readonly method?: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly hasGesture?: boolean;
  readonly isRedirect?: boolean;
}

/** A stand-in `WebResourceRequest`. */
export function webResourceRequest(fields: RequestFields): android.webkit.WebResourceRequest {
  const headers = new StandInHashMap();
  for (const [name, value] of Object.entries(fields.headers ?? {})) headers.put(name, value);
  const request = {
    getUrl: () => ({ toString: () => fields.url }),
    // `??` falls back only on a missing field, so an explicit `false` for a subframe is kept.
    isForMainFrame: () => fields.isForMainFrame ?? true,
    getMethod: () => fields.method ?? 'GET',
    getRequestHeaders: () => headers,
    hasGesture: () => fields.hasGesture ?? true,
    isRedirect: () => fields.isRedirect ?? false,
  };
  // The cast hides that only these six methods exist; calling another one throws a TypeError.
  return request as unknown as android.webkit.WebResourceRequest;
}
