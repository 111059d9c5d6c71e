/** The rules of the update check that need no platform: when to ask, and which package may be installed. */

export const UPDATE_CHECK_INTERVAL_MS = 86_400_000;

/** The automatic check asks when it never completed, or completed more than a day ago; the manual one always. */
export function shouldAsk(checkType: number, lastCheck: unknown, nowMs: number): boolean {
  if (checkType === 1) return true;
  if (typeof lastCheck !== 'number' || !Number.isFinite(lastCheck)) return true;
  return lastCheck + UPDATE_CHECK_INTERVAL_MS < nowMs;
}

/** Whether a package address is https on one of the allowed hosts (a comma-separated setting). */
export function isAllowedPackageRoute(route: unknown, allowedHosts: string): boolean {
  if (typeof route !== 'string') return false;
  let url: URL;
  try {
    url = new URL(route);
  } catch {
    return false;
  }
  const hosts = allowedHosts
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== '');
  return url.protocol === 'https:' && url.username === '' && url.password === '' && hosts.includes(url.hostname.toLowerCase());
}

/** A package matches when no hash was given, or its SHA-256 (hex) equals the one given, whatever its case. */
export function isExpectedPackage(expectedSha256: unknown, actualHex: string): boolean {
  if (expectedSha256 === undefined || expectedSha256 === null || expectedSha256 === '') return true;
  return typeof expectedSha256 === 'string' && /^[0-9a-fA-F]{64}$/.test(expectedSha256) && expectedSha256.toLowerCase() === actualHex.toLowerCase();
}
