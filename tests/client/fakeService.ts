/**
 * A scripted fake service behind the HTTP transport. It records every request and
 * answers from scripted handlers; a held path keeps its replies until released, in any
 * order, and a held upload can report its progress meanwhile. An unscripted request never
 * answers (like a service that does not reply).
 */
import type { Transport } from '@/platform/http';

export interface SentRequest {
  method: 'GET' | 'POST';
  path: string;
  /** the raw query string, to see a parameter sent twice */
  search: string;
  /** the parameters of the address */
  query: Record<string, string>;
  /** the fields of the body (form-encoded or multipart), apart from the file */
  form: Record<string, string>;
  /** address and body fields in one view, the body's winning; to check where one is, use `query` or `form` */
  params: Record<string, string>;
  file?: Blob;
}

/** A reply, or a body that is not one: 'no-reply' drops the connection, 'aborted' aborts it. */
export type Reply =
  { code: number | string; msg?: unknown; data?: unknown } | string | 'no-reply' | 'aborted';
type Handler = (req: SentRequest) => Reply;

interface Pending {
  req: SentRequest;
  resolve: (text: string) => void;
  reject: (error: Error) => void;
  onProgress?: (sent: number) => void;
}

export class FakeService {
  readonly requests: SentRequest[] = [];
  private handlers = new Map<string, { handler: Handler; used: boolean }[]>();
  private held = new Set<string>();
  /** answers every path nothing else was scripted for */
  fallback?: Handler;
  private pending: Pending[] = [];

  /**
   * Queues a reply (or a handler) for `path`; each request takes the next one and the
   * last repeats until another is queued.
   */
  on(path: string, reply: Reply | Handler): this {
    let list = this.handlers.get(path) ?? [];
    if (list.length === 1 && list[0].used) list = [];
    list.push({ handler: typeof reply === 'function' ? reply : () => reply, used: false });
    this.handlers.set(path, list);
    return this;
  }

  /** Replaces whatever was queued for `path`. */
  set(path: string, reply: Reply | Handler): this {
    this.handlers.delete(path);
    return this.on(path, reply);
  }

  /** Keeps the replies of `path` back until `release`. */
  hold(path: string): this {
    this.held.add(path);
    return this;
  }

  /** Releases the held request number `index` (in order sent) of `path`. */
  release(path: string, index = 0): void {
    const waiting = this.pending.filter((p) => p.req.path === path);
    const p = waiting[index];
    if (!p) throw new Error(`no held request for ${path}`);
    this.pending.splice(this.pending.indexOf(p), 1);
    this.answer(p);
  }

  /** Reports that `sent` (0 to 1) of held upload number `index` of `path` has gone out. */
  progress(path: string, sent: number, index = 0): void {
    const p = this.pending.filter((q) => q.req.path === path)[index];
    if (!p?.onProgress) throw new Error(`no held upload for ${path}`);
    p.onProgress(sent);
  }

  sent(path: string): SentRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  last(path: string): SentRequest | undefined {
    const list = this.sent(path);
    return list[list.length - 1];
  }

  private answer(p: Pending) {
    const list =
      this.handlers.get(p.req.path) ?? (this.fallback && [{ handler: this.fallback, used: true }]);
    if (!list || list.length === 0) return;
    const entry = list.length > 1 ? list.shift()! : list[0];
    entry.used = true;
    const reply = entry.handler(p.req);
    if (reply === 'no-reply') return p.reject(new Error('network'));
    if (reply === 'aborted') return p.reject(new DOMException('aborted', 'AbortError'));
    p.resolve(typeof reply === 'string' ? reply : JSON.stringify(reply));
  }

  readonly transport: Transport = (request, signal, onProgress) => {
    const url = new URL(request.url, 'http://service.test/');
    const query: Record<string, string> = {};
    for (const [k, v] of url.searchParams) query[k] = v;
    const form: Record<string, string> = {};
    let file: Blob | undefined;
    if (request.body instanceof URLSearchParams) {
      for (const [k, v] of request.body) form[k] = v;
    } else if (request.body instanceof FormData) {
      for (const [k, v] of request.body.entries()) {
        if (typeof v === 'string') form[k] = v;
        else file = v;
      }
    }
    const params = { ...query, ...form };
    const req: SentRequest = {
      method: request.method,
      path: url.pathname.replace(/^\//, ''),
      search: url.search,
      query,
      form,
      params,
      file,
    };
    this.requests.push(req);
    return new Promise<string>((resolve, reject) => {
      const p: Pending = { req, resolve, reject, onProgress };
      signal.addEventListener('abort', () => reject(new Error('aborted')));
      const scripted = this.handlers.has(req.path) || this.fallback !== undefined;
      if (this.held.has(req.path) || !scripted) this.pending.push(p);
      else queueMicrotask(() => this.answer(p));
    });
  };
}
