import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from '../src/platforms/chromium/protocol/cdp-connection.js';
import { browserKeysScript } from '../src/platforms/chromium/engine/browser-keys.js';
import { engineWorldScript, installPageWorldScript } from '../src/platforms/chromium/engine/document-scripts.js';
import { ENGINE_BINDING, ENGINE_WORLD } from '../src/platforms/chromium/engine/engine-world.js';
import { enginePageScript } from '../src/platforms/chromium/engine/page-scripts.js';
import { PHONE_WEB_VIEW_ENGINE_WORLD, PHONE_WEB_VIEW_PAGE_WORLD } from '../src/platforms/chromium/engine/phone-web-view-script.js';
import { denyEveryPermission } from '../src/platforms/chromium/engine/permission-types.js';
import { applyEmulation, initialSettingsState } from '../src/platforms/chromium/engine/settings-mapping.js';
import type { PageRequests } from '../src/platforms/chromium/engine/view-context.js';
import { WINDOW_REQUESTS_PAGE_WORLD } from '../src/platforms/chromium/engine/window-requests.js';

/** What a part of the set-up is sent through: the page's session, and its lasting requests as the app's set-up uses them. */
export interface PartTarget {
  readonly session: CdpSession;
  readonly lasting: PageRequests;
  readonly userAgent: Protocol.Emulation.SetUserAgentOverrideRequest;
}

/** One piece of the app's per-page set-up (engine/page-setup.ts), sent as the app sends it. */
export interface NavigationStepPart {
  readonly name: string;
  install(target: PartTarget): Promise<unknown>;
}

/** The engine's script in its world, and the binding it reports through, in `report` mode as the app's navigation client has it. */
const inEngineWorld = (lasting: PageRequests, source: string): Promise<unknown> =>
  Promise.all([
    lasting.send('Runtime.addBinding', { name: ENGINE_BINDING, executionContextName: ENGINE_WORLD }),
    lasting.send('Page.addScriptToEvaluateOnNewDocument', { source, worldName: ENGINE_WORLD, runImmediately: true }),
  ]);

/**
 * The app's per-page set-up in pieces, each what one of its commands (or a few that only work together)
 * leaves on every later document of the page. Page.enable and the user agent are plain Chromium's too
 * in the benchmark, so they are no piece of it.
 */
export const NAVIGATION_STEP_PARTS: readonly NavigationStepPart[] = [
  { name: 'engine world program', install: ({ lasting }) => inEngineWorld(lasting, engineWorldScript('report')) },
  { name: 'page world program', install: ({ lasting }) => installPageWorldScript(lasting) },
  { name: 'Runtime domain', install: ({ lasting }) => lasting.send('Runtime.enable') },
  { name: 'Network domain', install: ({ lasting }) => lasting.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0, maxPostDataSize: 0 }) },
  { name: 'Inspector domain', install: ({ lasting }) => lasting.send('Inspector.enable') },
  {
    name: 'Security domain',
    install: ({ lasting }) => Promise.all([lasting.send('Security.enable'), lasting.send('Security.setOverrideCertificateErrors', { override: true })]),
  },
  { name: 'file chooser held', install: ({ lasting }) => lasting.send('Page.setInterceptFileChooserDialog', { enabled: true }) },
  { name: 'frames held (auto-attach)', install: ({ lasting }) => lasting.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }) },
  { name: 'screen emulation', install: ({ lasting }) => applyEmulation(lasting, initialSettingsState()) },
  { name: 'brought to front', install: ({ lasting }) => lasting.send('Page.bringToFront') },
  {
    // The engine's browser-wide set-up (engine/engine.ts): downloads refused and reported, every target attached and held, every permission denied.
    name: 'browser-wide set-up',
    install: ({ session }) =>
      Promise.all([
        session.connection.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true }),
        session.connection.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
        denyEveryPermission(session.connection),
      ]),
  },
];

/** A different way to send some of the set-up: the parts it replaces, and what it sends instead. */
export interface NavigationStepVariant {
  readonly name: string;
  readonly replaces: readonly string[];
  readonly parts: readonly NavigationStepPart[];
}

/** The world the phone web view's undoing had to itself, before it joined the engine's. */
const FORMER_UNDO_WORLD = 'oskavel-phone-web-view';

export const NAVIGATION_STEP_VARIANTS: readonly NavigationStepVariant[] = [
  {
    // The set-up as it was: five scripts, each added on its own, in the page's world and two isolated ones.
    name: 'each script on its own',
    replaces: ['engine world program', 'page world program'],
    parts: [
      {
        name: 'five scripts',
        install: ({ lasting }) =>
          Promise.all([
            inEngineWorld(lasting, enginePageScript('report')),
            lasting.send('Page.addScriptToEvaluateOnNewDocument', { source: browserKeysScript(), worldName: ENGINE_WORLD, runImmediately: true }),
            lasting.send('Page.addScriptToEvaluateOnNewDocument', { source: PHONE_WEB_VIEW_ENGINE_WORLD, worldName: FORMER_UNDO_WORLD, runImmediately: true }),
            lasting.send('Page.addScriptToEvaluateOnNewDocument', { source: PHONE_WEB_VIEW_PAGE_WORLD, runImmediately: true }),
            lasting.send('Page.addScriptToEvaluateOnNewDocument', { source: WINDOW_REQUESTS_PAGE_WORLD, runImmediately: true }),
          ]),
      },
    ],
  },
  {
    // What the engine's world weighs by itself: made in every document by a script that does nothing.
    name: "the engine's world with nothing in it",
    replaces: ['engine world program'],
    parts: [{ name: 'an empty script', install: ({ lasting }) => inEngineWorld(lasting, '0') }],
  },
  {
    // What the browser keys' script and the undoing weigh inside the engine world's program.
    name: "the engine's script alone in its world",
    replaces: ['engine world program'],
    parts: [{ name: "engine's script", install: ({ lasting }) => inEngineWorld(lasting, enginePageScript('report')) }],
  },
];

/** Every part, with `variant`'s in place of those it replaces. */
export function withVariant(variant: NavigationStepVariant): NavigationStepPart[] {
  for (const name of variant.replaces) {
    if (!NAVIGATION_STEP_PARTS.some((part) => part.name === name)) throw new Error(`${variant.name}: no part named ${name}`);
  }
  return [...NAVIGATION_STEP_PARTS.filter((part) => !variant.replaces.includes(part.name)), ...variant.parts];
}
