import { androidCalls } from './java-stand-ins.js';

export { webResourceRequest, type RequestFields } from './java-stand-ins.js';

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
