import type { PageInterfaceHandler } from '../../../engine/index.js';
import type { CdpConnection } from '../protocol/cdp-connection.js';
import { unawaited } from '../../../toolkit/index.js';
import { askGeolocation, askPermission } from '../../../web-view/index.js';

/**
 * Chromium never asks its host about a page's permission request: it answers
 * from its own settings, or prompts the user. So the engine sets those
 * settings for every origin before any page runs (denied), and when the app
 * installs its page-interface handler puts the question to it once, for every
 * origin ("*"), applying the answer browser-wide:
 *
 * | app's handler                         | Chromium permission       |
 * |---------------------------------------|---------------------------|
 * | onPermissionRequest VIDEO_CAPTURE     | camera                    |
 * | onPermissionRequest AUDIO_CAPTURE     | microphone                |
 * | onGeolocationPermissionsShowPrompt    | geolocation               |
 * | (none: the web view has no equivalent) | every other type, always denied |
 */
export const VIDEO_CAPTURE = 'android.webkit.resource.VIDEO_CAPTURE';
export const AUDIO_CAPTURE = 'android.webkit.resource.AUDIO_CAPTURE';
const BY_RESOURCE: Readonly<Record<string, string>> = { [VIDEO_CAPTURE]: 'camera', [AUDIO_CAPTURE]: 'microphone' };
const ALL_ORIGINS = '*';

function setPermission(connection: CdpConnection, name: string, granted: boolean): Promise<unknown> {
  return connection.send('Browser.setPermission', { permission: { name }, setting: granted ? 'granted' : 'denied' });
}

export function askPermissionsOnce(connection: CdpConnection, handler: PageInterfaceHandler): void {
  const resources = [VIDEO_CAPTURE, AUDIO_CAPTURE];
  const apply = (granted: readonly string[]) => {
    for (const resource of resources) {
      const name = BY_RESOURCE[resource];
      if (name !== undefined) unawaited(setPermission(connection, name, granted.includes(resource)));
    }
  };
  askPermission(handler, { origin: ALL_ORIGINS, resources, deny: () => apply([]), grant: (granted) => apply(granted) });
  askGeolocation(handler, ALL_ORIGINS, {
    invoke: (_origin, allow) => unawaited(setPermission(connection, 'geolocation', allow)),
  });
}
