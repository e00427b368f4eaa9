declare const checked: unique symbol;

/**
 * An address the app may start at: HTTPS, a host, optionally a port, nothing after it. Only
 * `checkStartAddress` makes one, so an address handed to the app has always been checked.
 */
export type StartAddress = string & { readonly [checked]: true };

/**
 * Checks that `address` is a start address: HTTPS, a host, optionally a port
 * (for sites on loopback), and no path, query or fragment. Returns its text form.
 */
export function checkStartAddress(address: string): StartAddress {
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
  return url.origin as StartAddress;
}

/**
 * The news site's home page: one constant of the build, what the phone app shows. A composition root
 * may hand the app another (a developer's override, the demo site, a test fixture) as it starts it.
 */
export const BUILT_IN_START_ADDRESS: StartAddress = checkStartAddress('https://oskavel.news');
