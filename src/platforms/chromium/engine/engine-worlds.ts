import type { CdpSession } from '../protocol/cdp-connection.js';
import { ENGINE_WORLD } from './engine-world.js';

/**
 * The engine's world in each document one session reaches: which frame the
 * execution context a report came from is in.
 * Made before the session's Runtime domain is enabled, so no context is missed.
 */
export class EngineWorlds {
  readonly #frames = new Map<number, string>();

  constructor(readonly session: CdpSession) {
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const frameId = (context.auxData as { frameId?: unknown } | undefined)?.frameId;
      if (context.name === ENGINE_WORLD && typeof frameId === 'string') this.#frames.set(context.id, frameId);
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => this.#frames.delete(executionContextId));
    session.on('Runtime.executionContextsCleared', () => this.#frames.clear());
  }

  frameOf(contextId: number): string | undefined {
    return this.#frames.get(contextId);
  }

}
