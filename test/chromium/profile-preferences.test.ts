import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { PHONE_WEB_VIEW_PREFERENCES, writeProfilePreferences } from '../../src/platforms/chromium/protocol/profile-preferences.js';
import { temporaryProfile } from '../../src/platforms/chromium/runner/profile.js';

// The profile's preferences are written before each launch into what the browser left there.

const read = (dir: string): unknown => JSON.parse(readFileSync(join(dir, 'Default', 'Preferences'), 'utf8'));

test("a fresh profile gets the phone web view's preferences", () => {
  const profile = temporaryProfile();
  try {
    writeProfilePreferences(profile.dir);
    assert.deepEqual(read(profile.dir), PHONE_WEB_VIEW_PREFERENCES);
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
    assert.deepEqual(read(profile.dir), {
      ...PHONE_WEB_VIEW_PREFERENCES,
      printing: { enabled: false, print_preview_sticky_settings: { copies: 2 } },
      profile: { exit_type: 'Normal', password_manager_enabled: false },
      session: { restore_on_startup: 1 },
    });
  } finally {
    profile.remove();
  }
});

test('a file the browser could not read either is started afresh', () => {
  const profile = temporaryProfile();
  try {
    mkdirSync(join(profile.dir, 'Default'));
    writeFileSync(join(profile.dir, 'Default', 'Preferences'), '{ not json');
    writeProfilePreferences(profile.dir);
    assert.deepEqual(read(profile.dir), PHONE_WEB_VIEW_PREFERENCES);
  } finally {
    profile.remove();
  }
});
