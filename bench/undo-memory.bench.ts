/**
 * What the undo history is charged against what the browser holds: three 24 MP photos open
 * together (one shared budget, as in the editor's tabs), each given 40 mixed edits — slider
 * changes, brush dabs, a large painted area, new layers, flips, quarter turns, opacity and
 * merges. The peer of the counted bytes is the browser's own memory growth in the same run
 * (every process of it: page, GPU and the rest), sampled while the edits run.
 */
import { readdirSync, readFileSync } from 'node:fs';
import type { BenchContext, BenchRow } from './harness';

/** Resident memory of every process descended from this one (the browser and its helpers), in bytes. */
function browserMemory(): number {
  const parent = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'latin1');
      parent.set(pid, Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Ended meanwhile.
    }
  }
  let total = 0;
  for (const pid of parent.keys()) {
    let p = pid;
    for (let n = 0; p > 1 && p !== process.pid && n < 20; n++) p = parent.get(p) ?? 0;
    if (p !== process.pid || pid === process.pid) continue;
    try {
      const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'latin1'));
      total += Number(rss?.[1] ?? 0) * 1024;
    } catch {
      // Gone.
    }
  }
  return total;
}

export default async function undoMemoryBench(ctx: BenchContext): Promise<BenchRow[]> {
  const page = await ctx.page();
  const base = browserMemory();
  let peak = base;
  const timer = setInterval(() => {
    peak = Math.max(peak, browserMemory());
  }, 100);
  let r: { counted: number; live: number; limit: number; steps: number; trimmed: boolean };
  try {
    r = await page.evaluate(async () => {
      const { Doc } = await import('/editor/doc/doc.ts');
      const { ctx2 } = await import('/editor/doc/surface.ts');
      const { paintWithUndo } = await import('/editor/doc/tile-snapshot.ts');
      const { HistoryBudget } = await import('/editor/doc/history.ts');
      const W = 6000;
      const H = 4000;
      const budget = new HistoryBudget();
      const docs = [0, 1, 2].map((i) => {
        const d = Doc.blank(W, H, ['#806040', '#406080', '#608040'][i]);
        budget.join(d.history);
        return d;
      });
      let counted = 0;
      let live = 0;
      const surfaces = () =>
        docs.reduce(
          (s, d) =>
            s + d.layers.reduce((t, l) => t + (l.kind === 'raster' ? 4 * l.canvas.width * l.canvas.height : 0), 0),
          0,
        );
      const settle = async (d: InstanceType<typeof Doc>) => {
        // The browser's drawing is done before the next step (and the figures are read).
        ctx2(d.base.canvas, true).getImageData(0, 0, 1, 1);
        await new Promise((r) => setTimeout(r, 0));
        counted = Math.max(counted, budget.bytes);
        live = Math.max(live, surfaces());
      };
      for (let step = 0; step < 40; step++) {
        for (const d of docs) {
          const top = d.layers.at(-1);
          switch (step % 8) {
            case 0:
              d.setAdjust({ exposure: (step % 5) / 10 }, 'Ajustes', null);
              break;
            case 1:
              await paintWithUndo(d, d.base, { x: 3000, y: 2000, w: 50, h: 50 }, 'Pincel', (g) => {
                g.fillStyle = 'rgba(255,0,0,0.6)';
                g.fillRect(3000, 2000, 50, 50);
              });
              break;
            case 2:
              await paintWithUndo(d, d.base, { x: 500, y: 500, w: 1500, h: 1000 }, 'Relleno', (g) => {
                g.fillStyle = '#20a0ff';
                g.fillRect(500, 500, 1500, 1000);
              });
              break;
            case 3: {
              const layer = d.newRasterLayer('Capa');
              ctx2(layer.canvas).fillRect(0, 0, 600, 400);
              d.addLayer(layer, 'Capa nueva');
              break;
            }
            case 4:
              d.flip('h');
              break;
            case 5:
              d.rotate90();
              break;
            case 6:
              if (top) d.setLayerProps(top, { opacity: 0.8 });
              break;
            default:
              if (top && d.layers.length > 1) d.mergeDown(top);
          }
          await settle(d);
        }
      }
      return {
        counted,
        live,
        limit: budget.limit,
        steps: docs.reduce((s, d) => s + d.history.stack.length, 0),
        trimmed: docs.some((d) => d.history.trimmed),
      };
    });
  } finally {
    clearInterval(timer);
  }
  await page.close();
  const GiB = 1024 ** 3;
  const grown = Math.max(0, peak - base);
  return [
    {
      what: 'undo history of 3 × 24 MP photos × 40 mixed edits, peak counted',
      ours: r.counted / GiB,
      peer: r.limit / GiB,
      unit: 'GiB',
      peerName: 'the shared budget',
      note: `${r.steps} steps kept at the end${r.trimmed ? ', oldest dropped for the budget' : ''}`,
    },
    {
      what: 'browser memory over the same edits, peak growth',
      ours: grown / GiB,
      peer: (r.counted + r.live) / GiB,
      unit: 'GiB',
      peerName: 'history counted + the documents’ own layer surfaces',
      note: 'all of the browser’s processes (page, GPU…); what the budget sees should account for most of it',
    },
  ];
}
