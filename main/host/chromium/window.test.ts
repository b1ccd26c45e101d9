/*
 * Compares window bounds and browser switches directly as returned values, and checks the
 * translate preference through real files. Each translate case makes a temporary profile, runs
 * disableTranslateOffer on it, then parses the Preferences file left behind, so the write and
 * rename are covered too. The tests build their own inputs and share no state, so their order does
 * not matter.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { browserSwitches, disableTranslateOffer, firstWindowBounds, placeholderUrl } from './window';

describe('the first window', () => {
  // A null result goes with an area that holds 1440 × 920, or with an empty one. Otherwise each
  // side is cut to what the area offers and the window is centred across it: on the second screen
  // 1920 + (2560 − 1440) / 2 gives left 2480.
  it.each([
    ['a screen with room', { x: 0, y: 0, w: 1920, h: 1050 }, null],
    ['exactly the window', { x: 0, y: 0, w: 1440, h: 920 }, null],
    [
      '1440 × 900 under a 27 px panel',
      { x: 0, y: 27, w: 1440, h: 873 },
      { left: 0, top: 27, width: 1440, height: 873 },
    ],
    ['a small laptop', { x: 0, y: 0, w: 1366, h: 728 }, { left: 0, top: 0, width: 1366, height: 728 }],
    [
      'wide but short, on a second screen',
      { x: 1920, y: 0, w: 2560, h: 800 },
      { left: 2480, top: 0, width: 1440, height: 800 },
    ],
    ['no screen reported', { x: 0, y: 0, w: 0, h: 0 }, null],
  ])('%s', (_what, area, want) => {
    expect(firstWindowBounds(area)).toEqual(want);
  });

  it('opens the app window on a page of the theme colour, never on the editor, and keeps the sandbox unless root', () => {
    const person = browserSwitches({ hidden: false, test: false, root: false, background: '#141416' });
    expect(person.sandbox).toBe(true);
    expect(person.args).toContain(`--app=${placeholderUrl('#141416')}`);
    expect(person.args.some((a) => a.startsWith('--app=http'))).toBe(false);
    expect(person.args).not.toContain('--test-type');
    expect(person.args).not.toContain('--remote-debugging-port=0');
    // The page is percent-encoded inside the data address, because a bare # would start the
    // fragment and cut the markup off at the colour.
    expect(decodeURIComponent(placeholderUrl('#141416'))).toContain('background:#141416');

    const root = browserSwitches({ hidden: false, test: false, root: true, background: '#f2f2f6' });
    expect(root.sandbox).toBe(false);
    expect(root.args).toContain('--test-type');

    // Hidden wins over root here: no app page is opened, while test mode still adds the debugging
    // port.
    const hidden = browserSwitches({ hidden: true, test: true, root: true, background: '#f2f2f6' });
    expect(hidden.args.some((a) => a.startsWith('--app='))).toBe(false);
    expect(hidden.args).toContain('--remote-debugging-port=0');
  });
});

describe('the translate offer', () => {
  // Passing null leaves out the Default folder as well, so the code under test has to create it; a
  // string is written as it stands, which lets a case plant broken JSON.
  const profileWith = (prefs: string | null) => {
    const profile = mkdtempSync(join(tmpdir(), 'zazevidavaz-profile-'));
    if (prefs !== null) {
      mkdirSync(join(profile, 'Default'));
      writeFileSync(join(profile, 'Default', 'Preferences'), prefs);
    }
    return profile;
  };
  const read = (profile: string) => JSON.parse(readFileSync(join(profile, 'Default', 'Preferences'), 'utf8'));

  it('is turned off in a new profile and in one the browser wrote, keeping its other preferences', async () => {
    const fresh = profileWith(null);
    await disableTranslateOffer(fresh);
    expect(read(fresh)).toEqual({ translate: { enabled: false } });

    const used = profileWith(JSON.stringify({ intl: { accept_languages: 'es' }, translate: { blocked: ['en'] } }));
    await disableTranslateOffer(used);
    expect(read(used)).toEqual({ intl: { accept_languages: 'es' }, translate: { blocked: ['en'], enabled: false } });
  });

  it('starts from nothing when the file is not a preferences object', async () => {
    // The three inputs fail at different points: the first throws in JSON.parse, the array parses
    // but is turned away by the array check, and null fails the truthiness check.
    for (const bad of ['{not json', '[1,2]', 'null']) {
      const p = profileWith(bad);
      await disableTranslateOffer(p);
      expect(read(p)).toEqual({ translate: { enabled: false } });
    }
  });
});
