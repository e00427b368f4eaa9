/*
 * Checks writeProfilePreferences by its effect on disk: each test makes a temporary profile, may
 * put an earlier Default/Preferences file in it, runs the writer and compares the parsed result.
 * Together they fix the merge: the table's values win, other keys stay, popup exceptions are
 * emptied, and text that is not JSON is replaced. Each test removes its own profile in a finally
 * block, so a failed assertion leaves no folder behind.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { PHONE_WEB_VIEW_PREFERENCES, writeProfilePreferences } from '../../src/platforms/chromium/protocol/profile-preferences.js';
import { temporaryProfile } from '../../src/platforms/chromium/runner/profile.js';

// The profile's preferences are written before each launch into what the browser left there.

const read = (dir: string): unknown => JSON.parse(readFileSync(join(dir, 'Default', 'Preferences'), 'utf8'));

test("a fresh profile gets the phone web view's preferences: no passwords, autofill, printing, protocol handlers, screen capture, suggested error pages, PDF viewer or kept window places, and every popup blocked", () => {
  const profile = temporaryProfile();
  try {
    // No Default folder exists yet, so the writer has to create it; the tests below make it
    // themselves with a plain mkdirSync, which would throw if temporaryProfile already had.
    writeProfilePreferences(profile.dir);
    // Written out as values: these are the rule, not whatever the table in the code says.
    assert.deepEqual(read(profile.dir), {
      credentials_enable_service: false,
      profile: { password_manager_enabled: false, default_content_setting_values: { popups: 2 }, content_settings: { exceptions: { popups: {} } } },
      autofill: { profile_enabled: false, credit_card_enabled: false },
      printing: { enabled: false },
      custom_handlers: { enabled: false },
      hardware: { screen_capture_enabled: false },
      plugins: { always_open_pdf_externally: true },
      alternate_error_pages: { enabled: false },
      browser: { app_window_placement: {}, window_placement: {} },
    });
  } finally {
    profile.remove();
  }
});

test("a profile the browser changed gets them back, and keeps everything else it holds", () => {
  const profile = temporaryProfile();
  try {
    mkdirSync(join(profile.dir, 'Default'));
    const earlier = {
      printing: { enabled: true, print_preview_sticky_settings: { copies: 2 } },
      profile: { exit_type: 'Normal', password_manager_enabled: true },
      credentials_enable_service: true,
      session: { restore_on_startup: 1 },
    };
    writeFileSync(join(profile.dir, 'Default', 'Preferences'), JSON.stringify(earlier));
    writeProfilePreferences(profile.dir);
    // The spread is shallow, so printing and profile are spelled out again to hold both sides:
    // enabled turns from true to false while copies stays 2, and exit_type stays beside the
    // table's values.
    assert.deepEqual(read(profile.dir), {
      ...PHONE_WEB_VIEW_PREFERENCES,
      printing: { enabled: false, print_preview_sticky_settings: { copies: 2 } },
      profile: { ...PHONE_WEB_VIEW_PREFERENCES['profile'] as object, exit_type: 'Normal' },
      session: { restore_on_startup: 1 },
    });
  } finally {
    profile.remove();
  }
});

test("a profile that let pages open windows by themselves blocks them again, with no site excepted; its other content settings are kept", () => {
  const profile = temporaryProfile();
  try {
    mkdirSync(join(profile.dir, 'Default'));
    // The same exception is stored under popups and cookies, so the result shows that only the
    // popups one goes. Merging the table's empty object key by key would keep the site, so that
    // object has to replace the old one whole; the default for popups goes from 1 to 2 while
    // cookies stays 1.
    const site = { 'https://news.example:443,*': { setting: 1, last_modified: '13300000000000000' } };
    const earlier = {
      profile: {
        default_content_setting_values: { popups: 1, cookies: 1 },
        content_settings: { exceptions: { popups: site, cookies: site } },
      },
    };
    writeFileSync(join(profile.dir, 'Default', 'Preferences'), JSON.stringify(earlier));
    writeProfilePreferences(profile.dir);
    const written = read(profile.dir) as { profile: Record<string, unknown> };
    assert.deepEqual(written.profile['default_content_setting_values'], { popups: 2, cookies: 1 });
    assert.deepEqual(written.profile['content_settings'], { exceptions: { popups: {}, cookies: site } });
  } finally {
    profile.remove();
  }
});

test('a file the browser could not read either is started afresh', () => {
  const profile = temporaryProfile();
  try {
    mkdirSync(join(profile.dir, 'Default'));
    // JSON.parse throws on this text, so the writer must catch that and go on from an empty
    // object; the result is then exactly the table.
    writeFileSync(join(profile.dir, 'Default', 'Preferences'), '{ not json');
    writeProfilePreferences(profile.dir);
    assert.deepEqual(read(profile.dir), PHONE_WEB_VIEW_PREFERENCES);
  } finally {
    profile.remove();
  }
});
