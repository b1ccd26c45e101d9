import { describe, expect, it } from 'vitest';
import { summarise } from './test-summary';

const root = '/repo';
const t = (status: string, fullName = status) => ({ status, fullName });

describe('the summary of a test run', () => {
  it.each([
    {
      what: 'a clean run counts its tests and lists what was skipped on purpose',
      files: [
        { name: '/repo/a.test.ts', status: 'passed', assertionResults: [t('passed'), t('skipped', 'needs cjxl')] },
      ],
      want: { passed: 1, failed: 0, skipped: 1 },
      notes: ['  skipped: a.test.ts › needs cjxl'],
    },
    {
      what: 'a page that crashed turns the tests it never ran into failures, not skips',
      files: [
        {
          name: '/repo/editor/big.browser.test.ts',
          status: 'failed',
          message: 'The chromium page crashed while running tests.\nstack',
          assertionResults: [t('passed'), t('skipped'), t('pending')],
        },
      ],
      want: { passed: 1, failed: 2, skipped: 0 },
      notes: [
        '  crashed: editor/big.browser.test.ts — The chromium page crashed while running tests. (2 tests not run)',
      ],
    },
    {
      what: 'a file that did not load counts once',
      files: [{ name: '/repo/x.test.ts', status: 'failed', message: 'SyntaxError: bad', assertionResults: [] }],
      want: { passed: 0, failed: 1, skipped: 0 },
      notes: ['  crashed: x.test.ts — SyntaxError: bad'],
    },
    {
      what: 'ordinary failures count as themselves',
      files: [{ name: '/repo/y.test.ts', status: 'failed', assertionResults: [t('failed'), t('passed')] }],
      want: { passed: 1, failed: 1, skipped: 0 },
      notes: [],
    },
  ])('$what', ({ files, want, notes }) => {
    const s = summarise({ success: want.failed === 0, testResults: files }, root);
    expect({ passed: s.passed, failed: s.failed, skipped: s.skipped }).toEqual(want);
    expect(s.notes).toEqual(notes);
  });

  it('an unsuccessful run with nothing counted as failed still fails', () => {
    expect(summarise({ success: false, testResults: [] }, root).failed).toBe(1);
  });
});
