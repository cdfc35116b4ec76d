/**
 * HTTP client. Every call resolves to `{ reply }` (a valid envelope) or `{ failure }`
 * (no reply, time-out, or a body that is not an envelope); it never throws.
 * The app sets no header of its own. Each call gives up after 60000 ms without a reply
 * (an upload: without a reply or any progress).
 * A GET may be sent ahead (`http.ahead`), before the screen that needs it is up: the first
 * same GET then takes its reply instead of sending another.
 */
import { deviceClock } from './clock';

export interface Envelope<D = Record<string, unknown>> {
  code: number;
  msg: string;
  data: D;
}

export type Failure = 'network' | 'timeout' | 'invalid';
export type HttpResult<D = Record<string, unknown>> = { reply: Envelope<D> } | { failure: Failure };

export type Params = Record<string, string | number | boolean | undefined | null>;

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  body?: URLSearchParams | FormData;
}

/**
 * What carries a request; tests put a scripted fake service here. `onProgress` hears how
 * much of an upload's body has gone out, from 0 to 1.
 */
export type Transport = (
  request: HttpRequest,
  signal: AbortSignal,
  onProgress?: (sent: number) => void,
) => Promise<string>;

export const TIMEOUT_MS = 60000;

// fetch cannot tell how far an upload has got: bodies with a file go through XHR
function xhrTransport(
  request: HttpRequest,
  signal: AbortSignal,
  onProgress: (sent: number) => void,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(request.method, request.url);
    xhr.withCredentials = false;
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) onProgress(e.loaded / e.total);
    };
    xhr.onload = () => resolve(xhr.responseText);
    xhr.onerror = () => reject(new Error('network'));
    xhr.onabort = () => reject(new Error('aborted'));
    signal.addEventListener('abort', () => xhr.abort());
    xhr.send(request.body ?? null);
  });
}

const fetchTransport: Transport = async (request, signal, onProgress) => {
  if (onProgress && request.body instanceof FormData) {
    return xhrTransport(request, signal, onProgress);
  }
  const response = await fetch(request.url, {
    method: request.method,
    body: request.body,
    signal,
    // the page may have asked for this address already (the login logo): same-origin takes
    // that reply; the app sets no cookies, and other origins get none either way
    credentials: 'same-origin',
  });
  return response.text();
};

let transport: Transport = fetchTransport;

export function useTransport(next: Transport | undefined): void {
  transport = next ?? fetchTransport;
}

/** Reads a body as the envelope, or undefined when it is not one. */
export function parseEnvelope(text: string): Envelope | undefined {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const { code, msg, data } = body as Record<string, unknown>;
  const numericCode = typeof code === 'string' && code.trim() !== '' ? Number(code) : code;
  if (typeof numericCode !== 'number' || !Number.isFinite(numericCode)) return undefined;
  return {
    code: numericCode,
    msg: msg === undefined || msg === null ? '' : (msg as string),
    data: typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {},
  };
}

function encode(params: Params): [string, string][] {
  const pairs: [string, string][] = [];
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined) continue;
    pairs.push([name, value === null ? '' : String(value)]);
  }
  return pairs;
}

// requests under way, and who waits for there to be none
let inFlight = 0;
let quietWaiters: (() => void)[] = [];

/** Resolves once no request is under way (at once when none is). */
export function whenQuiet(): Promise<void> {
  return inFlight === 0 ? Promise.resolve() : new Promise((done) => quietWaiters.push(done));
}

async function send<D>(
  request: HttpRequest,
  onProgress?: (sent: number) => void,
): Promise<HttpResult<D>> {
  inFlight++;
  try {
    return await sendOnce<D>(request, onProgress);
  } finally {
    if (--inFlight === 0) {
      const waiters = quietWaiters;
      quietWaiters = [];
      waiters.forEach((done) => done());
    }
  }
}

async function sendOnce<D>(
  request: HttpRequest,
  onProgress?: (sent: number) => void,
): Promise<HttpResult<D>> {
  const controller = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // the request's own time-out, whatever screen is open: no request is cancelled; an
  // upload that keeps moving is not stalled, so its time-out counts from its last progress
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, TIMEOUT_MS);
  };
  arm();
  const progress = onProgress
    ? (sent: number) => {
        arm();
        onProgress(Math.min(1, Math.max(0, sent)));
      }
    : undefined;
  try {
    const text = await transport(request, controller.signal, progress);
    if (timedOut) return { failure: 'timeout' };
    const envelope = parseEnvelope(text);
    return envelope ? { reply: envelope as Envelope<D> } : { failure: 'invalid' };
  } catch {
    return { failure: timedOut ? 'timeout' : 'network' };
  } finally {
    clearTimeout(timer);
  }
}

/** How long a reply sent ahead waits for its GET; after that the GET asks anew. */
export const AHEAD_MS = 10000;

function fullUrl(url: string, params: Params): string {
  const query = new URLSearchParams(encode(params)).toString();
  return query ? url + (url.includes('?') ? '&' : '?') + query : url;
}

// GETs sent ahead, by their whole address, until taken or out of date
const ahead = new Map<string, Promise<HttpResult<unknown>>>();
// when each reply came: a reply taken a while after it came says so (a service's clock in it)
const arrivals = new WeakMap<object, number>();

async function sendStamped<D>(request: HttpRequest): Promise<HttpResult<D>> {
  const result = await send<D>(request);
  arrivals.set(result, deviceClock.now());
  return result;
}

/** When a GET's result came, on the device clock (a reply sent ahead came before it was taken). */
export function answeredAt(result: HttpResult<unknown>): number {
  return arrivals.get(result) ?? deviceClock.now();
}

export const http = {
  get<D = Record<string, unknown>>(url: string, params: Params = {}): Promise<HttpResult<D>> {
    const full = fullUrl(url, params);
    const early = ahead.get(full);
    if (early) {
      ahead.delete(full);
      return early as Promise<HttpResult<D>>;
    }
    return sendStamped<D>({ method: 'GET', url: full });
  },

  /**
   * Sends a GET now, for a screen about to show: the first `get` of the same address and
   * parameters within AHEAD_MS of the reply takes it. Resolves to the result, for whoever
   * wants to hear it early (the reply is not handed on by that).
   */
  ahead<D = Record<string, unknown>>(url: string, params: Params = {}): Promise<HttpResult<D>> {
    const full = fullUrl(url, params);
    const sent =
      (ahead.get(full) as Promise<HttpResult<D>> | undefined) ??
      sendStamped<D>({ method: 'GET', url: full });
    ahead.set(full, sent);
    void sent.then(() =>
      setTimeout(() => {
        if (ahead.get(full) === sent) ahead.delete(full);
      }, AHEAD_MS),
    );
    return sent;
  },

  /** Forgets every GET sent ahead (a session that has ended). */
  dropAhead(): void {
    ahead.clear();
  },

  post<D = Record<string, unknown>>(url: string, fields: Params = {}): Promise<HttpResult<D>> {
    return send<D>({ method: 'POST', url, body: new URLSearchParams(encode(fields)) });
  },

  /** Multipart upload with exactly one file part named "file"; `onProgress` hears 0 to 1. */
  upload<D = Record<string, unknown>>(
    url: string,
    file: Blob,
    fields: Params = {},
    fileName = 'picture.jpg',
    onProgress: (sent: number) => void = () => undefined,
  ): Promise<HttpResult<D>> {
    const form = new FormData();
    for (const [name, value] of encode(fields)) form.append(name, value);
    form.append('file', file, fileName);
    return send<D>({ method: 'POST', url, body: form }, onProgress);
  },
};
