import { describe, expect, it } from 'vitest';
import type { Timers } from './clock';
import { OpenQueue } from './open-queue';

/** Timers driven by hand: `advance(ms)` fires what falls due. */
function fakeTimers() {
  let now = 0;
  let seq = 0;
  const pending = new Map<number, { at: number; fn: () => void }>();
  const timers: Timers = {
    set: (fn, ms) => {
      pending.set(++seq, { at: now + ms, fn });
      return seq;
    },
    clear: (h) => pending.delete(h as number),
  };
  const advance = (ms: number) => {
    now += ms;
    for (const [id, t] of [...pending].sort((a, b) => a[1].at - b[1].at)) {
      if (t.at <= now) {
        pending.delete(id);
        t.fn();
      }
    }
  };
  return { timers, advance };
}

describe('open queue', () => {
  it('gathers five launches within 300 ms into one event, in arrival order', () => {
    const { timers, advance } = fakeTimers();
    const sent: string[][] = [];
    const q = new OpenQueue({ ready: () => true, send: (p) => sent.push(p) }, timers);
    for (let i = 1; i <= 5; i++) {
      q.add([`/p/${i}.jpg`]);
      advance(250);
    }
    expect(sent).toEqual([]);
    advance(60);
    expect(sent).toEqual([['/p/1.jpg', '/p/2.jpg', '/p/3.jpg', '/p/4.jpg', '/p/5.jpg']]);
    advance(1000);
    expect(sent).toHaveLength(1);
  });

  it('keeps first-launch paths until the window has loaded, however long that takes', () => {
    const { timers, advance } = fakeTimers();
    const sent: string[][] = [];
    let loaded = false;
    const q = new OpenQueue({ ready: () => loaded, send: (p) => sent.push(p) }, timers);
    q.add(['/first.jpg'], false);
    advance(5000);
    q.flush();
    expect(sent).toEqual([]);
    loaded = true;
    q.flush();
    expect(sent).toEqual([['/first.jpg']]);
    q.flush();
    expect(sent).toHaveLength(1);
  });

  it('lets paths wait when the timer fires before the window can take them', () => {
    const { timers, advance } = fakeTimers();
    const sent: string[][] = [];
    let ready = false;
    const q = new OpenQueue({ ready: () => ready, send: (p) => sent.push(p) }, timers);
    q.add(['/a.png']);
    advance(300);
    expect(sent).toEqual([]);
    ready = true;
    q.add(['/b.png']);
    advance(300);
    expect(sent).toEqual([['/a.png', '/b.png']]);
  });

  it('sends a launch that finds the editor idle at once, and gathers what follows within 300 ms', () => {
    const { timers, advance } = fakeTimers();
    const sent: string[][] = [];
    const q = new OpenQueue({ ready: () => true, send: (p) => sent.push(p) }, timers);
    q.arrive(['/a.jpg']);
    expect(sent).toEqual([['/a.jpg']]);
    advance(100);
    q.arrive(['/b.jpg']);
    advance(200);
    q.arrive(['/c.jpg']);
    expect(sent).toHaveLength(1);
    advance(299);
    expect(sent).toHaveLength(1);
    advance(1);
    expect(sent).toEqual([['/a.jpg'], ['/b.jpg', '/c.jpg']]);
    // Quiet again: the next one goes at once.
    advance(1000);
    q.arrive(['/d.jpg']);
    expect(sent).toEqual([['/a.jpg'], ['/b.jpg', '/c.jpg'], ['/d.jpg']]);
  });

  it('queues a launch behind paths still waiting for the window, in arrival order', () => {
    const { timers, advance } = fakeTimers();
    const sent: string[][] = [];
    let ready = false;
    const q = new OpenQueue({ ready: () => ready, send: (p) => sent.push(p) }, timers);
    q.add(['/first.jpg'], false);
    q.arrive(['/second.jpg']);
    expect(sent).toEqual([]);
    ready = true;
    q.arrive(['/third.jpg']);
    expect(sent).toEqual([]);
    advance(300);
    expect(sent).toEqual([['/first.jpg', '/second.jpg', '/third.jpg']]);
  });
});
