import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Switches HTTP authentication off in the profile's `Local State` (merged into
 * what is there; the browser must not be running on it): every Basic, Digest,
 * NTLM and Negotiate challenge, of a page or any request of it, is then final
 * with no prompt, no hang and no credentials, as the app's policy answers every
 * one. Chromium keeps the value when it rewrites the file.
 */
export function switchOffHttpAuthentication(profileDir: string): void {
  const file = join(profileDir, 'Local State');
  const state = readLocalState(file);
  const auth = authOf(state);
  if (auth['schemes'] === '') return;
  writeFileSync(file, JSON.stringify({ ...state, auth: { ...auth, schemes: '' } }), { mode: 0o600 });
}

/** Whether the profile's `Local State` has HTTP authentication switched off, as the function above leaves it. */
export function httpAuthenticationIsOff(profileDir: string): boolean {
  return authOf(readLocalState(join(profileDir, 'Local State')))['schemes'] === '';
}

function authOf(state: Record<string, unknown>): Record<string, unknown> {
  return typeof state['auth'] === 'object' && state['auth'] !== null ? (state['auth'] as Record<string, unknown>) : {};
}

function readLocalState(file: string): Record<string, unknown> {
  let state: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) state = parsed as Record<string, unknown>;
  } catch {
    // No file yet, or one the browser would not read either: start afresh.
  }
  return state;
}
