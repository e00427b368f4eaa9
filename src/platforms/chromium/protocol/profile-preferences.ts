import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** A profile preference file's value: JSON objects all the way down to the values set. */
export interface PreferenceTree {
  readonly [name: string]: PreferenceValue;
}
export type PreferenceValue = boolean | number | string | PreferenceTree;

/**
 * What a phone's web view does not have, switched off in the profile itself
 * (each is one of Chromium's own user preferences, kept when the browser
 * rewrites the file):
 * - `credentials_enable_service`: the "Save password?" bubble (whose link opens
 *   a whole browser window on the password manager) and the offer to save a
 *   `PasswordCredential`; `profile.password_manager_enabled` alone leaves the
 *   bubble.
 * - `autofill.*`: suggestions of what was typed into forms before.
 * - `printing.enabled`: `print()` returns at once, with no print preview over
 *   the view.
 * - `custom_handlers.enabled`: `registerProtocolHandler` does nothing, with no
 *   "wants to open … links" prompt.
 * - `hardware.screen_capture_enabled`: `getDisplayMedia()` fails with
 *   NotAllowedError, with no "Choose what to share" picker.
 * - `alternate_error_pages.enabled`: a page whose host name is not found is
 *   shown without the browser asking a web service about it (measured with
 *   strace: with it on, each such error page looked up Google's hosts through
 *   the system's name server and 8.8.8.8, traffic that leaves the machine).
 * - `profile.default_content_setting_values.popups: 2` (block) with no
 *   exceptions: Chromium's popup blocker makes no window a page opens
 *   without a gesture (the engine still hears of it, and decides), whatever
 *   the profile held before.
 * - `browser.app_window_placement`, `browser.window_placement`: none kept.
 *   Chromium saves each window's last place and size there as it closes, by
 *   the app window's address (a host name's, such as `localhost_/`), and puts
 *   the next start's window back there over `--window-position`: a page that
 *   moved its window to (5000, 5000) had the next run's window start in the
 *   screen's corner (measured on Chromium 156). Written again once the
 *   browser has ended (see launch-chromium.ts), so that the next start, the
 *   start script's early one included, finds none.
 */
export const PHONE_WEB_VIEW_PREFERENCES: PreferenceTree = {
  credentials_enable_service: false,
  profile: {
    password_manager_enabled: false,
    default_content_setting_values: { popups: 2 },
    content_settings: { exceptions: { popups: {} } },
  },
  autofill: { profile_enabled: false, credit_card_enabled: false },
  printing: { enabled: false },
  custom_handlers: { enabled: false },
  hardware: { screen_capture_enabled: false },
  alternate_error_pages: { enabled: false },
  browser: { app_window_placement: {}, window_placement: {} },
};

function isTree(value: unknown): value is PreferenceTree {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * `base` with every value of `set` put in, at any depth; the rest of `base` kept. An empty tree in
 * `set` says "nothing here": it replaces what `base` held there.
 */
function merged(base: PreferenceTree, set: PreferenceTree): PreferenceTree {
  const result: Record<string, PreferenceValue> = { ...base };
  for (const [name, value] of Object.entries(set)) {
    const earlier = result[name];
    result[name] = isTree(value) && isTree(earlier) && Object.keys(value).length > 0 ? merged(earlier, value) : value;
  }
  return result;
}

function readTree(file: string): PreferenceTree {
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (isTree(parsed)) return parsed;
  } catch {
    // No file yet, or one the browser would not read either: start afresh.
  }
  return {};
}

/**
 * Writes `preferences` into the profile's `Default/Preferences` (merged into
 * what is there; the browser must not be running on it), before each launch,
 * so a profile the browser changed gets them back.
 */
export function writeProfilePreferences(profileDir: string, preferences: PreferenceTree = PHONE_WEB_VIEW_PREFERENCES): void {
  const dir = join(profileDir, 'Default');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = join(dir, 'Preferences');
  writeFileSync(file, JSON.stringify(merged(readTree(file), preferences)), { mode: 0o600 });
}

/** `set`'s values all found in `tree`, at their places; where `set` has an empty tree, `tree` has one too. */
function holds(tree: PreferenceTree, set: PreferenceTree): boolean {
  return Object.entries(set).every(([name, value]) => {
    const found = tree[name];
    if (!isTree(value)) return found === value;
    return isTree(found) && (Object.keys(value).length > 0 ? holds(found, value) : Object.keys(found).length === 0);
  });
}

/** Whether the profile's `Default/Preferences` holds every value of `preferences`, as the function above leaves it. */
export function profilePreferencesInPlace(profileDir: string, preferences: PreferenceTree = PHONE_WEB_VIEW_PREFERENCES): boolean {
  return holds(readTree(join(profileDir, 'Default', 'Preferences')), preferences);
}
