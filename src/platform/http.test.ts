/*
 * Runs `browserHttp` against a stubbed `fetch` to fix what counts as a reply and what as a
 * `TransportError`, and when the time-out strikes. The time-out tests use fake timers, switched on
 * before the request so that its own timer is a fake one.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { browserHttp, TransportError } from './http';

afterEach(() => vi.unstubAllGlobals());

function stubFetch(status: number, text: string) {
  vi.stubGlobal('fetch', vi.fn(async () => new Response(text, { status })));
}

describe('JSON POST', () => {
  // The status does not decide the outcome here: a 500 with a JSON body resolves like a 200, and
  // an empty body gives `undefined` instead of a parse error.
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

describe('the time-out', () => {
  // A reply whose headers came but whose body never ends; like fetch, aborting the signal breaks the body.
  function stubStalledBody() {
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init: RequestInit) => {
        const body = new ReadableStream<Uint8Array>({
          start(controller) {
            controller.enqueue(new TextEncoder().encode('{"a":'));
            // This Response is built by hand and has no tie to the signal, so the stub must break
            // the stream itself when the abort comes.
            init.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
          },
        });
        return new Response(body, { status: 200 });
      }),
    );
  }

  afterEach(() => vi.useRealTimers());

  it('covers the body: a body that stops arriving fails as a transport failure after 60 s', async () => {
    vi.useFakeTimers();
    stubStalledBody();
    // Both outcomes are mapped to a word at once, so the rejection already has a handler when the
    // clock is moved on.
    const outcome = browserHttp.postJson('/x', '{}').then(
      () => 'reply',
      (e: unknown) => (e instanceof TransportError ? 'transport' : 'other'),
    );
    await vi.advanceTimersByTimeAsync(59_999);
    let settled = false;
    void outcome.then(() => (settled = true));
    // Moving the clock by 0 lets pending promise callbacks run, so an early failure would have set
    // `settled` by now. The next single millisecond completes the 60,000.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('transport');
  });

  it('a download that keeps arriving is not cut off by the time-out', async () => {
    vi.useFakeTimers();
    const chunk = new Uint8Array(10);
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        let sent = 0;
        const body = new ReadableStream<Uint8Array>({
          async pull(controller) {
            // Three chunks and the close take 40 s each, 160 s in all. That is well past one 60 s
            // time-out, but each chunk restarts it and no single gap reaches it.
            await new Promise((r) => setTimeout(r, 40_000));
            if (sent++ < 3) controller.enqueue(chunk);
            else controller.close();
          },
        });
        return new Response(body, { status: 200, headers: { 'content-length': '30' } });
      }),
    );
    const progress: string[] = [];
    const blob = browserHttp.download('/pkg', (p) => progress.push(p.state === 'connected' ? 'connected' : `${p.percent}%`));
    await vi.advanceTimersByTimeAsync(200_000);
    expect((await blob).size).toBe(30);
    // With 10 of 30 bytes the percentage is floor(33.3) = 33, then 66, then 100. The closing
    // `receiving(100)` adds no second 100% because an unchanged value is not reported again.
    expect(progress).toEqual(['connected', '33%', '66%', '100%']);
  });
});
