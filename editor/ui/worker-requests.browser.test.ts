/** Requests to a worker by id: replies reach their own callers, and a failing worker is given up for good. */
import { describe, expect, it } from 'vitest';
import { type WorkerReply, WorkerRequests } from './worker-requests';

type Req = { id: number; n: number; wait: number };
type Reply = WorkerReply & { n?: number };

const worker = (body: string) => () => new Worker(URL.createObjectURL(new Blob([body], { type: 'text/javascript' })));

describe('requests to a worker', () => {
  it('answers each request with its own reply, whatever order they come back in', async () => {
    const w = new WorkerRequests<Req, Reply>(
      worker(
        'onmessage = (e) => setTimeout(() => postMessage({ id: e.data.id, ok: true, n: e.data.n * 2 }), e.data.wait);',
      ),
      'test worker',
    );
    const slow = w.ask((id) => ({ req: { id, n: 1, wait: 80 }, transfer: [] }));
    const fast = w.ask((id) => ({ req: { id, n: 5, wait: 0 }, transfer: [] }));
    const [a, b] = await Promise.all([slow, fast]);
    expect(a).toMatchObject({ ok: true, n: 2 });
    expect(b).toMatchObject({ ok: true, n: 10 });
  });

  it('a worker that fails answers what waits with a failure, and is not started again', async () => {
    let made = 0;
    const broken = worker('onmessage = () => { throw new Error("boom"); };');
    const w = new WorkerRequests<Req, Reply>(() => {
      made++;
      return broken();
    }, 'test worker');
    const reply = await w.ask((id) => ({ req: { id, n: 1, wait: 0 }, transfer: [] }));
    expect(reply?.ok).toBe(false);
    // The caller does the work itself from now on.
    expect(w.ask((id) => ({ req: { id, n: 2, wait: 0 }, transfer: [] }))).toBeNull();
    expect(made).toBe(1);
  });
});
