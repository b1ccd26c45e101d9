/*
 * Checks the host's rules for addresses without running Electron: tables of addresses go in, and
 * the expected verdict for each is compared with what the policy functions return. Rows for our
 * own pages are built from APP_ORIGIN and follow it when it changes, while the look-alike rows
 * spell the address out and have to be changed along with it. The page's content policy is tested
 * too, from its header text.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../../core/content';
import {
  APP_ORIGIN,
  grokNavigation,
  mainWindowNavigation,
  mainWindowOpen,
  permissionAllowed,
  subframeNavigation,
  trustedSender,
} from './policy';

describe('bridge senders', () => {
  it.each([
    ['the editor page', { url: `${APP_ORIGIN}`, parent: null }, true],
    ['a page of ours deeper down', { url: `${APP_ORIGIN}index.html#x` }, true],
    ['no frame at all', null, false],
    ['a frame whose address is unknown', { url: undefined }, false],
    ['a frame with an empty address', { url: '' }, false],
    ['an outside page', { url: 'https://grok.com/imagine' }, false],
    ['a look-alike host', { url: 'app://zazevidavaz.evil/' }, false],
    ['a look-alike scheme', { url: 'https://app://zazevidavaz/' }, false],
    ['a sub-frame inside our page', { url: APP_ORIGIN, parent: { url: APP_ORIGIN } }, false],
  ])('%s: answered %s', (_what, frame, ok) => {
    expect(trustedSender(frame)).toBe(ok);
  });
});

describe('permissions', () => {
  // Outside and missing addresses are refused before the permission is looked at; the APP_ORIGIN
  // rows are refused because the granted set is empty. Granting one of these permissions means
  // changing its row here.
  it.each([
    ['media', 'https://grok.com/imagine', false],
    ['geolocation', 'https://grok.com/imagine', false],
    ['notifications', 'https://grok.com/imagine', false],
    ['clipboard-read', 'https://grok.com/imagine', false],
    ['clipboard-sanitized-write', 'https://grok.com/imagine', false],
    ['media', APP_ORIGIN, false],
    ['hid', APP_ORIGIN, false],
    ['clipboard-read', APP_ORIGIN, false],
    ['clipboard-sanitized-write', APP_ORIGIN, false],
    ['fullscreen', APP_ORIGIN, false],
    ['clipboard-sanitized-write', undefined, false],
    ['clipboard-sanitized-write', '', false],
  ])('%s asked by %s: granted %s', (permission, url, ok) => {
    expect(permissionAllowed(permission, url)).toBe(ok);
  });
});

describe('main window', () => {
  // Our own page may be navigated to but not opened as a second window, hence the two different
  // verdicts in the first row.
  it.each([
    [`${APP_ORIGIN}index.html`, 'allow', 'deny'],
    ['https://example.com/', 'external', 'external'],
    ['HTTP://example.com/', 'external', 'external'],
    ['file:///etc/passwd', 'deny', 'deny'],
    ['javascript:alert(1)', 'deny', 'deny'],
    ['mailto:a@b.c', 'deny', 'deny'],
    ['app://other/', 'deny', 'deny'],
  ])('%s: navigation %s, new window %s', (url, nav, open) => {
    expect(mainWindowNavigation(url)).toBe(nav);
    expect(mainWindowOpen(url)).toBe(open);
  });
});

describe('Grok window', () => {
  const start = 'https://grok.com/imagine';
  it.each([
    ['https://grok.com/imagine/post/1', 'allow'],
    ['https://accounts.x.ai/sign-in', 'allow'],
    ['https://x.com/i/oauth2/authorize', 'allow'],
    ['https://accounts.google.com/o/oauth2/auth', 'allow'],
    ['http://grok.com/', 'external'],
    ['https://grok.com.evil.example/', 'external'],
    ['https://evilgrok.com/', 'external'],
    ['https://example.com/terms', 'external'],
    [APP_ORIGIN, 'deny'],
    ['file:///Users/me/secret.txt', 'deny'],
    ['javascript:fetch("x")', 'deny'],
    ['ms-settings:defaultapps', 'deny'],
    ['not a url', 'deny'],
  ])('%s: %s', (url, route) => {
    expect(grokNavigation(url, start)).toBe(route);
  });

  it('stays on the local page a test run opens it on, and nowhere else on that machine', () => {
    // An origin includes its port: 4173 matches the start page, while 9999 does not and is treated
    // like any other web address.
    const local = 'http://127.0.0.1:4173/grok.html';
    expect(grokNavigation('http://127.0.0.1:4173/next.html', local)).toBe('allow');
    expect(grokNavigation('http://127.0.0.1:9999/', local)).toBe('external');
  });
});

describe("the editor page's content rules", () => {
  // Each directive is split into its name and its sources: `default-src 'self'` becomes the key
  // `default-src` with a list of one source.
  const rules = new Map(
    contentSecurityPolicy()
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...sources]) => [name as string, sources]),
  );

  it('forbid a <base> element and keep code to our own origin', () => {
    expect(rules.get('base-uri')).toEqual(["'none'"]);
    expect(rules.get('default-src')).toEqual(["'self'"]);
    // A missing directive gives an empty list, which fails the `'self'` check below instead of
    // passing the loop unnoticed.
    const script = rules.get('script-src') ?? [];
    expect(script).toContain("'self'");
    for (const loose of ["'unsafe-inline'", "'unsafe-eval'", 'data:', 'blob:', '*', 'https:'])
      expect(script, loose).not.toContain(loose);
  });
});

describe('frames inside a page', () => {
  // The `blob:` and `about:` rows pass whatever the kind, since inert addresses are accepted
  // before the kind is considered.
  it.each([
    ['main', `${APP_ORIGIN}help.html`, true],
    ['main', 'about:srcdoc', true],
    ['main', 'blob:app://zazevidavaz/1234', true],
    ['main', 'https://example.com/', false],
    ['main', 'app://otherhost/x', false],
    ['grok', 'https://challenges.example.com/check', true],
    ['grok', `${APP_ORIGIN}index.html`, false],
    ['grok', 'file:///Users/me/secret.txt', false],
    ['grok', 'javascript:alert(1)', false],
    ['other', 'https://example.com/', false],
    ['other', 'about:blank', true],
  ] as const)('%s frame to %s → %s', (kind, url, ok) => {
    expect(subframeNavigation(kind, url)).toBe(ok);
  });
});
