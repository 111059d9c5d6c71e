/*
 * Checks how the web base address is derived from the page's location, both in the built
 * `settings` and through `servedFrom` directly.
 */
import { describe, expect, it } from 'vitest';
import { servedFrom, settings } from './settings';

describe('the base address of the web edition', () => {
  it('is by default the address the app is served from, so shared links come back to this server', () => {
    expect(settings.webBaseUrl).toBe(`${location.origin}${location.pathname}`);
  });

  // Browsers give the text "null" as the origin of a page without a real one, so it falls back
  // just as a missing location does. Passing null does not trigger the default argument.
  it.each([
    [{ origin: 'http://127.0.0.1:18107', pathname: '/' }, 'http://127.0.0.1:18107/'],
    [{ origin: 'https://shop.example', pathname: '/app/' }, 'https://shop.example/app/'],
    [{ origin: 'null', pathname: '' }, 'http://127.0.0.1:8080/'],
    [null, 'http://127.0.0.1:8080/'],
  ])('served from %j → %s', (loc, expected) => {
    expect(servedFrom(loc)).toBe(expected);
  });
});
