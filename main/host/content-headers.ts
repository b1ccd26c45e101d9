import { contentSecurityPolicy, ISOLATION_HEADERS } from '../core/content';

/**
 * The headers both hosts add to a content response beside the handler's own: cross-origin
 * isolation on everything, and the content policy on the page and on every script. A worker
 * does not inherit the page's policy — it takes the one sent with its own script — so the
 * scripts carry it too (a module imported by the page ignores it).
 */
export function extraContentHeaders(path: string): Record<string, string> {
  const p = path.replace(/^\/+/, '').split(/[?#]/)[0] ?? '';
  const policed = p === '' || p.endsWith('.html') || /\.m?js$/.test(p);
  return policed ? { ...ISOLATION_HEADERS, 'Content-Security-Policy': contentSecurityPolicy() } : ISOLATION_HEADERS;
}
