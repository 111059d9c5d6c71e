import { setPlatform } from '@/platform';
import { TransportError, type HttpAdapter, type HttpReply } from '@/platform/http';
import { browserDevice } from '@/platform/device';
import { setStorageBackend, memoryStore } from '@/platform/storage';
import type { UiAdapter } from '@/platform/ui';

/** What the fake transport answers a request with: a reply, or no reply at all (a transport failure). */
export type Answer = HttpReply | 'transport';

export interface Sent {
  url: string;
  body: unknown;
}

/** A recording platform: replies come from a handler the test sets; toasts and overlays are logged. */
export function installFakePlatform(opts: { platformName?: string } = {}) {
  const sent: Sent[] = [];
  const ui: string[] = [];
  let confirmAnswer = true;
  let respond: (url: string, body: unknown) => Answer | Promise<Answer> = () => ({ status: 200, body: {} });
  const http: HttpAdapter = {
    async postJson(url, body) {
      const parsed = body === '' ? undefined : JSON.parse(body);
      sent.push({ url, body: parsed });
      const r = await respond(url, parsed);
      if (r === 'transport') throw new TransportError('offline');
      return r;
    },
    upload: async () => ({ status: 200, body: {} }),
    download: async () => new Blob(),
  };
  const fakeUi: UiAdapter = {
    toast: (m, o) => void ui.push(`toast:${o?.icon ?? 'none'}:${m}`),
    showLoading: (t) => void ui.push(`loading:${t}`),
    hideLoading: () => void ui.push('hideLoading'),
    alert: async (t, c) => void ui.push(`alert:${t}:${c}`),
    confirm: async (t, c) => {
      ui.push(`confirm:${t}:${c}`);
      return confirmAnswer;
    },
    showWaiting: (t) => {
      ui.push(`waiting:${t}`);
      return { setText: (s) => void ui.push(`waiting:${s}`), close: () => void ui.push('waiting:close') };
    },
    previewImage: (urls, cur) => void ui.push(`preview:${cur}:${urls.length}`),
    chooseImage: async () => [],
    copy: async () => true,
  };
  const store = memoryStore();
  setStorageBackend(store);
  setPlatform({
    http,
    ui: fakeUi,
    device: { ...browserDevice, platformName: () => opts.platformName ?? 'web', quit: () => void ui.push('quit') },
  });
  return {
    sent,
    ui,
    store,
    reply(fn: typeof respond) {
      respond = fn;
    },
    /** Holds every reply back until the test answers it: one answer function per request, in the order they left. */
    holdReplies(): Array<(a: Answer) => void> {
      const held: Array<(a: Answer) => void> = [];
      respond = () => new Promise<Answer>((resolve) => held.push(resolve));
      return held;
    },
    /** What the next system confirmations answer. */
    answerConfirm(yes: boolean) {
      confirmAnswer = yes;
    },
  };
}

/** Lets pending promise callbacks run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}
