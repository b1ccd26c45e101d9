import { afterEach, describe, expect, it, vi } from 'vitest';
import { forceThreads, THREAD_START_MS, threadedOr, threadsAvailable } from './threads';

afterEach(() => {
  forceThreads(null);
  vi.useRealTimers();
});

describe('choosing the threaded or the single-threaded build', () => {
  it('Node is not cross-origin isolated: the single-threaded build runs', async () => {
    expect(threadsAvailable()).toBe(false);
    const threaded = vi.fn(async () => 'mt');
    expect(await threadedOr(threaded, async () => 'st')).toBe('st');
    expect(threaded).not.toHaveBeenCalled();
  });

  it('a threaded build that fails falls back, and is not tried again', async () => {
    forceThreads(true);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const threaded = vi.fn(async () => {
      throw new Error('no helper threads');
    });
    expect(await threadedOr(threaded, async () => 'st')).toBe('st');
    expect(await threadedOr(threaded, async () => 'st')).toBe('st');
    expect(threaded).toHaveBeenCalledTimes(1);
  });

  it('a threaded build that never finishes starting is given up after a while', async () => {
    forceThreads(true);
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const pending = threadedOr(
      () => new Promise<string>(() => undefined),
      async () => 'st',
    );
    await vi.advanceTimersByTimeAsync(THREAD_START_MS);
    expect(await pending).toBe('st');
  });

  it('a working threaded build is used', async () => {
    forceThreads(true);
    expect(
      await threadedOr(
        async () => 'mt',
        async () => 'st',
      ),
    ).toBe('mt');
  });
});
