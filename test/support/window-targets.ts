import type { CdpConnection } from '../../src/platforms/chromium/protocol/cdp-connection.js';

/** Resolves once the next window a page opens has been made and closed again (its target attached, then gone). */
export function nextWindowMadeAndClosed(connection: CdpConnection): Promise<void> {
  return new Promise((resolve) => {
    const stopAttached = connection.on('Target.attachedToTarget', ({ targetInfo }) => {
      if (targetInfo.type !== 'page' || targetInfo.openerId === undefined) return;
      stopAttached();
      const stopDetached = connection.on('Target.detachedFromTarget', ({ targetId }) => {
        if (targetId !== targetInfo.targetId) return;
        stopDetached();
        resolve();
      });
    });
  });
}
