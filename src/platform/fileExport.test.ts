/*
 * Covers the two ways `saveFile` can hand over a file: a share adapter with a `shareFile` method,
 * or else the device adapter's `saveFile`. Each test swaps adapters on the shared `platform`
 * object, which is put back afterwards.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { platform, setPlatform } from './index';
import { browserShare, type ShareResult } from './share';
import { browserDevice } from './device';
import { saveFile } from './fileExport';

const file = new Blob(['x'], { type: 'application/octet-stream' });

afterEach(() => setPlatform({ share: browserShare, device: browserDevice }));

describe('handing an exported file to the buyer', () => {
  // Only `success` is renamed, to `shared`; `cancel` and `fail` pass through as they are.
  it.each([
    ['success', 'shared'],
    ['cancel', 'cancel'],
    ['fail', 'fail'],
  ] as const)('a native share bridge takes the file (%s: %s), and nothing downloads', async (answer: ShareResult, result) => {
    const handed: string[] = [];
    const saved: string[] = [];
    // Having `shareFile` is what selects the bridge. The device records its calls too, so an empty
    // `saved` proves there was no second delivery.
    setPlatform({
      share: { share: async () => 'fail', shareFile: async (_f: Blob, name: string) => (handed.push(name), answer) } as typeof platform.share,
      device: { ...browserDevice, saveFile: async (_f, name) => (saved.push(name), name) },
    });
    expect(await saveFile(file, '消费明细.xlsx')).toBe(result);
    expect(handed).toEqual(['消费明细.xlsx']);
    expect(saved).toEqual([]);
  });

  // An undefined path and a rejection both end as `fail`, so the caller never has to catch.
  it.each([
    ['keeps it', async (_f: Blob, name: string) => name, 'saved'],
    ['cannot keep it', async () => undefined, 'fail'],
    ['throws', async () => Promise.reject(new Error('quota')), 'fail'],
  ] as const)('without one, the browser’s downloads take it; when the browser %s: %s', async (_, keep, result) => {
    setPlatform({ device: { ...browserDevice, saveFile: keep } });
    expect(await saveFile(file, '消费明细.xlsx')).toBe(result);
  });
});
