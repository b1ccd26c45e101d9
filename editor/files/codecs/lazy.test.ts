import { describe, expect, it } from 'vitest';
import { codecsRequested, lazy } from './lazy';

describe('lazy codec loaders', () => {
  it('loads once, keeps the codec and names it as requested', async () => {
    let calls = 0;
    const get = lazy('test-ok', async () => ({ n: ++calls }));
    expect(codecsRequested()).not.toContain('test-ok');
    const [a, b] = await Promise.all([get(), get()]);
    expect(a).toBe(b);
    expect(await get()).toBe(a);
    expect(calls).toBe(1);
    expect(codecsRequested()).toContain('test-ok');
  });

  it('a failed load stays failed without a new attempt', async () => {
    let calls = 0;
    const get = lazy('test-fail', async () => {
      calls++;
      throw new Error('no wasm');
    });
    await expect(get()).rejects.toThrow('no wasm');
    await expect(get()).rejects.toThrow('no wasm');
    expect(calls).toBe(1);
  });
});
