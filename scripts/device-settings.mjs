// A device build talks to the school's servers, never to the machine that built it: before
// `cap sync` both addresses must be set, absolute and not a loopback or unspecified address.
export const DEVICE_SETTINGS = ['CAMPUS_BASE_URL', 'CAMPUS_PHOTO_URL'];

/** Whether the host name points back at the device itself (or at no machine at all). */
export function isLoopback(hostname) {
  const host = hostname
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
    .replace(/\.$/, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  if (/^127(\.\d{1,3}){3}$/.test(host) || host === '0.0.0.0') return true;
  // IPv6: the loopback and unspecified addresses, and IPv4 loopback mapped into IPv6.
  return host === '::1' || host === '::' || /^::ffff:(127\.|7f)/.test(host);
}

/** The one-line reason the settings cannot go into a device build, or undefined when they can. */
export function deviceSettingsProblem(env) {
  for (const name of DEVICE_SETTINGS) {
    const value = env[name];
    if (!value)
      return `${name} is not set: a device build needs the school's address (see README, Build settings)`;
    let url;
    try {
      url = new URL(value);
    } catch {
      return `${name} (${value}) is not an absolute address: a device build needs the school's server`;
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:')
      return `${name} (${value}) is not an http(s) address`;
    if (isLoopback(url.hostname)) {
      return `${name} (${value}) points at this machine, which a terminal cannot reach: use the school's address`;
    }
  }
  return undefined;
}
