import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock, setClock } from './clock';
import { type Command, History, HistoryBudget } from './history';

/** A document stand-in holding one value that commands change. */
class Owner {
  dirty = false;
  value = 0;
  events = 0;
  emit(): void {
    this.events += 1;
  }
}

let clock: ManualClock;
let restore: () => void;
beforeEach(() => {
  clock = new ManualClock(0);
  restore = setClock(clock.now);
});
afterEach(() => restore());

/** Sets the owner's value through the history, as a document operation does. */
function setValue(h: History, o: Owner, v: number, key: string | null = 'k', bytes = 0): void {
  const old = o.value;
  h.do({ label: `v=${v}`, key, bytes, redo: () => (o.value = v), undo: () => (o.value = old) });
}

function cmd(bytes: number, label = 'c'): Command {
  return { label, bytes, undo() {}, redo() {} };
}

describe('coalescing', () => {
  it.each([
    { times: [0, 900, 1800], entries: 1, afterUndo: 0, note: 'each within 1.2 s of the previous' },
    { times: [0, 900, 1800, 3100], entries: 2, afterUndo: 3, note: 'a gap of 1.3 s starts a new entry' },
    { times: [0, 1200], entries: 2, afterUndo: 1, note: 'exactly 1.2 s is too late' },
  ])('commits at $times ms make $entries entries ($note)', ({ times, entries, afterUndo }) => {
    const o = new Owner();
    const h = new History(o);
    times.forEach((t, i) => {
      clock.set(t);
      setValue(h, o, i + 1);
    });
    expect(h.stack).toHaveLength(entries);
    expect(h.labels().at(-1)).toBe(`v=${times.length}`);
    h.undo();
    expect(o.value).toBe(afterUndo);
  });

  it('one undo of a merged run restores the value from before its first change; redo gives the last', () => {
    const o = new Owner();
    const h = new History(o);
    for (const [t, v] of [
      [0, 10],
      [900, 20],
      [1800, 30],
    ] as const) {
      clock.set(t);
      setValue(h, o, v, 'adjust', 5);
    }
    expect(h.bytes).toBe(5);
    const events = o.events;
    h.undo();
    expect(o.value).toBe(0);
    h.redo();
    expect(o.value).toBe(30);
    expect(o.events).toBe(events + 2);
  });

  it('never merges without a key, across different keys, or into an undone command', () => {
    const o = new Owner();
    const h = new History(o);
    setValue(h, o, 1, null);
    setValue(h, o, 2, null);
    setValue(h, o, 3, 'a');
    setValue(h, o, 4, 'b');
    expect(h.stack).toHaveLength(4);
    h.undo();
    setValue(h, o, 5, 'b');
    expect(h.stack).toHaveLength(4);
    expect(h.labels()).toEqual(['v=1', 'v=2', 'v=3', 'v=5']);
  });

  it('after an undo a same-key command discards the redo branch and its cost', () => {
    const o = new Owner();
    const h = new History(o);
    setValue(h, o, 1, 'k', 100);
    clock.set(5000);
    setValue(h, o, 2, 'k', 300);
    expect(h.bytes).toBe(400);
    h.undo();
    setValue(h, o, 3, 'k', 50);
    expect(h.labels()).toEqual(['v=1', 'v=3']);
    expect(h.bytes).toBe(150);
    expect(h.canRedo()).toBe(false);
  });
});

describe('budget', () => {
  it('keeps the newest commands within the budget and remembers that it trimmed', () => {
    const h = new History(new Owner(), 1000);
    for (const label of ['a', 'b', 'c']) h.push(cmd(600, label));
    expect(h.labels()).toEqual(['c']);
    expect(h.idx).toBe(1);
    expect(h.bytes).toBe(600);
    expect(h.trimmed).toBe(true);
  });

  it('keeps one command that alone exceeds the budget', () => {
    const h = new History(new Owner(), 1000);
    h.push(cmd(2000));
    expect(h.stack).toHaveLength(1);
    expect(h.bytes).toBe(2000);
    expect(h.trimmed).toBe(false);
  });

  it('defaults to 1.5 GiB', () => {
    expect(new History(new Owner()).limit).toBe(1_610_612_736);
  });
});

describe('groups', () => {
  it('a body that records nothing leaves no entry and gives back its result', () => {
    const o = new Owner();
    const h = new History(o);
    expect(h.group('G', () => 42)).toBe(42);
    expect(h.stack).toHaveLength(0);
    expect(o.events).toBe(0);
  });

  it('folds the commands of a body, nested groups included, into one entry under the outer label', () => {
    const o = new Owner();
    const h = new History(o);
    h.group('Outer', () => {
      setValue(h, o, 1, null, 10);
      h.group('Inner', () => setValue(h, o, 2, 'k', 20));
      setValue(h, o, 3, 'k', 30);
    });
    expect(h.labels()).toEqual(['Outer']);
    expect(h.bytes).toBe(60);
    expect(h.stack[0]?.key).toBeNull();
    h.undo();
    expect(o.value).toBe(0);
    h.redo();
    expect(o.value).toBe(3);
  });

  it('records the partial group of a failing body, then passes the failure on', () => {
    const o = new Owner();
    const h = new History(o);
    expect(() =>
      h.group('G', () => {
        setValue(h, o, 1, null);
        setValue(h, o, 2, null);
        throw new Error('boom');
      }),
    ).toThrow('boom');
    expect(h.labels()).toEqual(['G']);
    expect(h.groupCmds).toBeNull();
    h.undo();
    expect(o.value).toBe(0);
  });

  it('stays open across an asynchronous body; a rejected body still records', async () => {
    const o = new Owner();
    const h = new History(o);
    const p = h.group('Async', async () => {
      setValue(h, o, 1, null);
      await new Promise((r) => setTimeout(r, 5));
      setValue(h, o, 2, null);
      return 'done';
    });
    expect(h.stack).toHaveLength(0);
    await expect(p).resolves.toBe('done');
    expect(h.labels()).toEqual(['Async']);
    await expect(
      h.group('Fails', async () => {
        setValue(h, o, 3, null);
        throw new Error('late');
      }),
    ).rejects.toThrow('late');
    expect(h.labels()).toEqual(['Async', 'Fails']);
  });
});

describe('undo, redo, goto', () => {
  it('goto moves to any position and stops at either end', () => {
    const o = new Owner();
    const h = new History(o);
    for (const v of [1, 2, 3]) setValue(h, o, v, null);
    h.goto(0);
    expect([h.idx, o.value]).toEqual([0, 0]);
    h.goto(99);
    expect([h.idx, o.value]).toEqual([3, 3]);
    h.goto(1);
    expect([h.idx, o.value]).toEqual([1, 1]);
    h.goto(-5);
    expect(h.idx).toBe(0);
  });

  it('undo and redo report whether they did something and always mark the document dirty', () => {
    const o = new Owner();
    const h = new History(o);
    expect(h.undo()).toBe(false);
    setValue(h, o, 1, null);
    o.dirty = false;
    expect(h.undo()).toBe(true);
    expect(o.dirty).toBe(true);
    o.dirty = false;
    expect(h.redo()).toBe(true);
    expect(o.dirty).toBe(true);
    expect(h.redo()).toBe(false);
  });

  it('a failing undo reaches the caller with idx already moved', () => {
    const h = new History(new Owner());
    h.push({
      label: 'bad',
      undo: () => {
        throw new Error('no');
      },
      redo() {},
    });
    expect(() => h.undo()).toThrow('no');
    expect(h.idx).toBe(0);
    expect(h.canRedo()).toBe(true);
  });
});

describe('one budget shared by the open documents', () => {
  it('drops the oldest step of any document, keeps each newest step and a fully undone redo branch', () => {
    const budget = new HistoryBudget(1000);
    const [a, b, c] = [new History(new Owner()), new History(new Owner()), new History(new Owner())];
    for (const h of [a, b, c]) budget.join(h);
    a.push(cmd(400, 'a1'));
    b.push(cmd(300, 'b1'));
    c.push(cmd(100, 'c1'));
    c.push(cmd(100, 'c2'));
    c.undo();
    c.undo();
    expect(budget.bytes).toBe(900);
    // 1300 now. a1 is the oldest step anywhere but a's only one, and c has nothing applied:
    // b gives its oldest.
    b.push(cmd(400, 'b2'));
    expect([a.labels(), b.labels(), c.labels()]).toEqual([['a1'], ['b2'], ['c1', 'c2']]);
    expect(budget.bytes).toBe(1000);
    // 1200: now a1 may go.
    a.push(cmd(200, 'a2'));
    expect([a.labels(), b.labels(), c.labels()]).toEqual([['a2'], ['b2'], ['c1', 'c2']]);
    expect([a.trimmed, b.trimmed, c.trimmed]).toEqual([true, true, false]);
    expect([a.idx + a.dropped, b.idx + b.dropped]).toEqual([2, 2]);
    expect(budget.bytes).toBe(800);
  });

  it('a document that leaves no longer counts, nor is trimmed', () => {
    const budget = new HistoryBudget(1000);
    const [a, b] = [new History(new Owner()), new History(new Owner())];
    budget.join(a);
    budget.join(b);
    a.push(cmd(600));
    a.push(cmd(300));
    budget.leave(a);
    b.push(cmd(900));
    expect([a.stack.length, b.stack.length, budget.bytes]).toEqual([2, 1, 900]);
  });
});
