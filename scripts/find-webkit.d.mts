/**
 * Types the WebKit lookup; each part is searched separately and may be undefined alone.
 */
export function findWebKit(): { driver: string | undefined; browser: string | undefined; xvfb: string | undefined };
