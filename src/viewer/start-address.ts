/**
 * The news site's home page: one constant of the build. A developer build may
 * point the app elsewhere (the demo site, a test fixture) before the app runs;
 * nothing changes it once the app is running.
 */
export const BUILT_IN_START_ADDRESS = 'https://oskavel.news';

let buildOverride: string | undefined;
let readOnce = false;

/**
 * Checks that `address` is a start address: HTTPS, a host, optionally a port
 * (for sites on loopback), and no path, query or fragment. Returns its text form.
 */
export function checkStartAddress(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`Start address "${address}" is not an absolute address; give one like https://news.example:8443`);
  }
  const bare = url.pathname === '/' && url.search === '' && url.hash === '' && !/[?#]/.test(address);
  if (url.protocol !== 'https:' || url.hostname === '' || url.username !== '' || url.password !== '' || !bare) {
    throw new Error(
      `Start address "${address}" must be https:// with a host and optionally a port, and nothing after it; ` +
        'give one like https://news.example:8443',
    );
  }
  return url.origin;
}

/** For a developer build: sets the start address this build uses. Only before the app has read it. */
export function defineStartAddressForBuild(address: string): void {
  if (readOnce) throw new Error('The start address is fixed once the app has read it.');
  buildOverride = checkStartAddress(address);
}

/** The start address of this build. */
export function startAddress(): string {
  readOnce = true;
  return buildOverride ?? BUILT_IN_START_ADDRESS;
}
