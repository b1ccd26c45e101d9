/**
 * The one summary line of `npm test`, counted from Vitest's JSON report. A file that failed as
 * a whole (its page crashed, its browser connection closed, it did not load) counts as failed
 * together with every test it never ran: such tests were not skipped by anyone, and a run that
 * lost them must not look green.
 */
import { relative } from 'node:path';

interface AssertionResult {
  status: string;
  fullName: string;
}

interface FileResult {
  name: string;
  status?: string;
  message?: string;
  assertionResults?: AssertionResult[];
}

export interface VitestReport {
  success?: boolean;
  testResults?: FileResult[];
}

export interface Summary {
  passed: number;
  failed: number;
  skipped: number;
  /** What to print before the summary line: crashed files and skipped tests. */
  notes: string[];
}

const notRun = new Set(['pending', 'skipped', 'todo']);

export function summarise(report: VitestReport, root: string): Summary {
  const s: Summary = { passed: 0, failed: 0, skipped: 0, notes: [] };
  for (const file of report.testResults ?? []) {
    const where = relative(root, file.name);
    const tests = file.assertionResults ?? [];
    const crashed = file.status === 'failed' && !!file.message?.trim();
    let lost = 0;
    for (const t of tests) {
      if (t.status === 'passed') s.passed++;
      else if (t.status === 'failed') s.failed++;
      else if (notRun.has(t.status)) {
        if (crashed) lost++;
        else {
          s.skipped++;
          s.notes.push(`  skipped: ${where} › ${t.fullName}`);
        }
      }
    }
    if (crashed) {
      const first = (file.message ?? '').trim().split('\n')[0];
      // A file that failed before running anything still counts once.
      const count = Math.max(lost, tests.some((t) => t.status === 'failed') ? 0 : 1);
      s.failed += count;
      s.notes.push(`  crashed: ${where} — ${first}${lost ? ` (${lost} tests not run)` : ''}`);
    }
  }
  if (report.success === false && s.failed === 0) s.failed = 1;
  return s;
}
