import { describe, it, expect, vi, afterEach } from 'vitest';
import { browserHttp, TransportError } from './http';

afterEach(() => vi.unstubAllGlobals());

function stubFetch(status: number, text: string) {
  vi.stubGlobal('fetch', vi.fn(async () => new Response(text, { status })));
}

describe('JSON POST', () => {
  it.each([
    [200, '{"a":1}', { status: 200, body: { a: 1 } }],
    [500, '{"errcode":1,"errmsg":"x"}', { status: 500, body: { errcode: 1, errmsg: 'x' } }],
    [200, '', { status: 200, body: undefined }],
  ])('HTTP %i with %j is a reply', async (status, text, expected) => {
    stubFetch(status, text);
    await expect(browserHttp.postJson('/x', '{}')).resolves.toEqual(expected);
  });

  it.each([
    [502, '<html><body>Bad Gateway</body></html>'],
    [200, 'OK'],
  ])('HTTP %i with a body that is not JSON is a transport failure', async (status, text) => {
    stubFetch(status, text);
    await expect(browserHttp.postJson('/x', '{}')).rejects.toBeInstanceOf(TransportError);
  });

  it('a network error is a transport failure', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    await expect(browserHttp.postJson('/x', '{}')).rejects.toBeInstanceOf(TransportError);
  });
});
