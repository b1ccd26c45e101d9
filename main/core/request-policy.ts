/**
 * The main window's request filter: only our own content, inline data, in-memory objects
 * and the browser's own developer-tool and extension schemes pass; everything else is
 * cancelled and its address recorded.
 */
const INTERNAL = ['devtools:', 'chrome-extension:', 'chrome-devtools:', 'chrome:'];

export function allowRequest(url: string, ownPrefix: string): boolean {
  if (url.startsWith(ownPrefix)) return true;
  if (url.startsWith('data:') || url.startsWith('blob:')) return true;
  return INTERNAL.some((s) => url.startsWith(s));
}

export class RequestLog {
  readonly blocked: string[] = [];
  record(url: string): void {
    this.blocked.push(url);
  }
}
