import type { Protocol } from 'devtools-protocol';
import { CdpCommandError, type CdpConnection } from '../protocol/cdp-connection.js';

/**
 * Every permission type of the protocol, with the descriptor that sets it.
 * Typed as a record of all `Browser.PermissionType`s: a type a newer protocol
 * adds fails to compile here until it is given its descriptor. `undefined`
 * marks types Debian's Linux Chromium has no descriptor for ("Invalid
 * PermissionDescriptor name"): the features behind them (WebXR, hand tracking,
 * protected media on Android, smart cards and printing on managed ChromeOS)
 * are not built in, so there is nothing to ask about.
 */
export const PERMISSION_DESCRIPTORS: Readonly<Record<Protocol.Browser.PermissionType, Protocol.Browser.PermissionDescriptor | undefined>> = {
  ar: undefined,
  audioCapture: { name: 'microphone' },
  automaticFullscreen: { name: 'fullscreen', allowWithoutGesture: true },
  backgroundFetch: { name: 'background-fetch' },
  backgroundSync: { name: 'background-sync' },
  cameraPanTiltZoom: { name: 'camera', panTiltZoom: true },
  capturedSurfaceControl: { name: 'captured-surface-control' },
  clipboardReadWrite: { name: 'clipboard-read' },
  clipboardSanitizedWrite: { name: 'clipboard-write' },
  displayCapture: { name: 'display-capture' },
  durableStorage: { name: 'persistent-storage' },
  geolocation: { name: 'geolocation' },
  handTracking: undefined,
  idleDetection: { name: 'idle-detection' },
  keyboardLock: { name: 'keyboard-lock' },
  localFonts: { name: 'local-fonts' },
  localNetwork: { name: 'local-network' },
  localNetworkAccess: { name: 'local-network-access' },
  loopbackNetwork: { name: 'loopback-network' },
  midi: { name: 'midi' },
  midiSysex: { name: 'midi', sysex: true },
  nfc: { name: 'nfc' },
  notifications: { name: 'notifications' },
  paymentHandler: { name: 'payment-handler' },
  periodicBackgroundSync: { name: 'periodic-background-sync' },
  pointerLock: { name: 'pointer-lock' },
  protectedMediaIdentifier: undefined,
  // One setting for every motion sensor: accelerometer, gyroscope, magnetometer, ambient light.
  sensors: { name: 'accelerometer' },
  smartCard: undefined,
  speakerSelection: { name: 'speaker-selection' },
  storageAccess: { name: 'storage-access' },
  videoCapture: { name: 'camera' },
  vr: undefined,
  wakeLockScreen: { name: 'screen-wake-lock' },
  wakeLockSystem: { name: 'system-wake-lock' },
  webAppInstallation: { name: 'web-app-installation' },
  webPrinting: undefined,
  windowManagement: { name: 'window-management' },
};

/** Denies every permission the browser knows for every origin, so nothing is ever prompted for. */
export function denyEveryPermission(connection: CdpConnection): Promise<unknown> {
  const descriptors = Object.values(PERMISSION_DESCRIPTORS).filter((descriptor) => descriptor !== undefined);
  return Promise.all(
    descriptors.map((permission) =>
      connection.send('Browser.setPermission', { permission, setting: 'denied' }).catch((error: unknown) => {
        // A browser without the feature has nothing to deny.
        if (!(error instanceof CdpCommandError && /Invalid PermissionDescriptor name/.test(error.message))) throw error;
      }),
    ),
  );
}
