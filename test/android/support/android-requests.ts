import { androidCalls, StandInHashMap } from './android-stand-in.js';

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
    isForMainFrame: () => fields.isForMainFrame ?? true,
    getMethod: () => fields.method ?? 'GET',
    getRequestHeaders: () => headers,
    hasGesture: () => fields.hasGesture ?? true,
    isRedirect: () => fields.isRedirect ?? false,
  };
  return request as unknown as android.webkit.WebResourceRequest;
}

/** A stand-in `android.os.Message` whose `sendToTarget()` is recorded under `name`. */
export function message(name: string, obj?: unknown): android.os.Message {
  return { obj, sendToTarget: () => androidCalls.push(`${name}.sendToTarget()`) } as unknown as android.os.Message;
}

/** How a recorded call shows an argument: a stand-in view by its id, anything else as JSON. */
function shown(arg: unknown): string {
  return typeof arg === 'object' && arg !== null && 'id' in arg ? String(arg.id) : JSON.stringify(arg);
}

/** A stand-in handle object whose listed methods record `name.method(args)`. */
export function recordingHandle<T>(name: string, methods: readonly string[]): T {
  const handle: Record<string, (...args: unknown[]) => void> = {};
  for (const method of methods) {
    handle[method] = (...args: unknown[]) =>
      androidCalls.push(`${name}.${method}(${args.map(shown).join(', ')})`);
  }
  return handle as unknown as T;
}
