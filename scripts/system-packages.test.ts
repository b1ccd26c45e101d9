import { describe, expect, it } from 'vitest';
import { needTool, onCI } from '../test/system-tools';
import { missingPackages } from './system-packages';

const ABSENT = 'zazevidavaz-no-such-tool';

describe('a test that needs an outside tool', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['false', false],
    ['true', true],
    ['1', true],
  ])('CI=%s counts as CI: %s', (v, ci) => {
    expect(onCI(v === undefined ? {} : { CI: v })).toBe(ci);
  });

  it('skips where the tool is missing, and fails on CI instead of skipping', () => {
    const notes: (string | undefined)[] = [];
    const t = { skip: (n?: string) => void notes.push(n) };
    needTool(t, ABSENT, 'some-package', {});
    expect(notes).toEqual([`${ABSENT} is not installed (Debian package some-package)`]);
    expect(() => needTool(t, ABSENT, 'some-package', { CI: 'true' })).toThrow(
      /some-package.*on CI every test must run/,
    );
    expect(notes).toHaveLength(1);
  });

  it('runs the test where the tool is there', () => {
    const t = { skip: () => expect.unreachable('skipped although node runs') };
    needTool(t, process.execPath, 'nodejs', { CI: 'true' });
  });
});

describe('the Debian packages npm test installs', () => {
  it('counts a package as missing until every command it provides is found', () => {
    const list = [
      { name: 'both-there', commands: ['sh', 'ls'] },
      { name: 'one-missing', commands: ['sh', ABSENT] },
      { name: 'own-check', commands: [ABSENT], present: () => true },
    ];
    expect(missingPackages(list).map((p) => p.name)).toEqual(['one-missing']);
  });
});
