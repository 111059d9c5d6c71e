/**
 * The headers every reply of this origin carries, so that the page cannot be framed, run a script it did
 * not ship, load a plugin or leak its addresses: the built page has no inline script, so `script-src 'self'`.
 * Replies that set a stricter policy of their own (pictures: `default-src 'none'`) keep theirs.
 */
export interface PageOrigins {
  /** Origin of the object storage when pictures come from another host than this one ('' = this origin). */
  objectStorage: string;
  /**
   * Origin of the logistics tracking page the orders' tracking view frames: the one other host a frame may
   * show. It follows the client's tracking-host build setting (`trackingHost`, variable VITE_TRACKING_HOST).
   */
  trackingFrame: string;
}

/** The client's own default of `trackingHost` in src/app/settings.ts; both sides read VITE_TRACKING_HOST over it. */
const TRACKING_HOST_DEFAULT = 'https://m.kuaidi100.com/app/query/';

/** The origin of an http(s) address, or undefined for anything else. */
export function originOf(address: string): string | undefined {
  try {
    const u = new URL(address);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : undefined;
  } catch {
    return undefined;
  }
}

export function pageOriginsFromEnv(env: NodeJS.ProcessEnv, invalid: (message: string) => Error): PageOrigins {
  const oss = env.PLATFORM_OSS_ORIGIN ?? '';
  const objectStorage = oss === '' ? '' : originOf(oss);
  if (objectStorage === undefined) throw invalid(`PLATFORM_OSS_ORIGIN must be an http(s) origin, not "${oss}"`);
  const tracking = env.VITE_TRACKING_HOST || TRACKING_HOST_DEFAULT;
  const trackingFrame = originOf(tracking);
  if (trackingFrame === undefined) throw invalid(`VITE_TRACKING_HOST must be an http(s) address, not "${tracking}"`);
  return { objectStorage, trackingFrame };
}

export const DEFAULT_PAGE_ORIGINS: PageOrigins = { objectStorage: '', trackingFrame: originOf(TRACKING_HOST_DEFAULT)! };

export function securityHeaders(origins: PageOrigins): Record<string, string> {
  const pictures = ["'self'", 'data:', 'blob:', origins.objectStorage].filter(Boolean).join(' ');
  const csp = [
    "default-src 'self'",
    "script-src 'self'",
    // Descriptions carry style attributes, and the widgets set inline styles.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${pictures}`,
    "font-src 'self' data:",
    "connect-src 'self'",
    // The privacy page frames this origin's own legal document.
    `frame-src ${origins.trackingFrame} 'self'`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'Content-Security-Policy': csp,
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
  };
}

/**
 * The standalone legal documents (static/legal/): the app's privacy page frames them, so this origin may;
 * their one script is a file of the same folder.
 */
export const LEGAL_DOCUMENT_HEADERS: Record<string, string> = {
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; script-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'",
  'X-Frame-Options': 'SAMEORIGIN',
  'Referrer-Policy': 'no-referrer',
};
