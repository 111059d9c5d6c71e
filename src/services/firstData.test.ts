// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { takeFirstData } from './firstData';

function carry(text: string, type = 'application/json'): void {
  const el = document.createElement('script');
  el.type = type;
  el.id = 'qz-first';
  el.textContent = text;
  document.head.appendChild(el);
}

describe('takeFirstData', () => {
  // Clears a block that a failed test left behind; after a take it is already gone, hence the
  // `?.`.
  afterEach(() => document.getElementById('qz-first')?.remove());

  it('gives what the page carried once, then nothing', () => {
    carry('[{"rotationChart":"/oss/banner/1.jpg"}]');
    expect(takeFirstData('qz-first', 500)).toEqual([{ rotationChart: '/oss/banner/1.jpg' }]);
    // 600 ms is still well within the 10,000 ms limit, so it is the removal by the first take, not
    // age, that leaves nothing here.
    expect(takeFirstData('qz-first', 600)).toBeUndefined();
  });

  it.each([
    ['no such block', undefined, undefined, 500],
    ['text that is not JSON', '[{"a":', 'application/json', 500],
    ['a block of another type', '[1]', 'text/plain', 500],
    ['a page opened long after the load', '[1]', 'application/json', 60_000],
  ])('gives nothing for %s and removes the block', (_name, text, type, now) => {
    // The first case adds no block at all. The others each break one condition, so 500 stays early
    // enough and only 60,000 is too late.
    if (text !== undefined) carry(text, type);
    expect(takeFirstData('qz-first', now)).toBeUndefined();
    expect(document.getElementById('qz-first')).toBeNull();
  });
});
