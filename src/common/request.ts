/**
 * Plain requests to the service: the reply is handed to the screen as it is. Addresses
 * are endpoint paths, optionally with "?token=" appended.
 *
 * Three rules hold for every one of them, so no screen can forget them: a request that
 * ends without a reply shows the network message (unless `quiet`), a reply that ends the
 * session (400, 13) to a request made with the current token ends it, once the screen has
 * handled the reply and closed any dialog it showed for it, and whatever listens for
 * replies hears each one (the table of moves marks what a success changed).
 */
import { feedback } from '@/platform/feedback';
import { http, type HttpResult, type Params } from '@/platform/http';
import { endpoint, KEY_FIELD } from './api';
import { endSession, endsSession, reportFailure, type RequestOptions } from './session';
import { store } from './store';

export type { Envelope, HttpResult, Params } from '@/platform/http';
export { answeredAt } from '@/platform/http';
export type { RequestOptions } from './session';

/** A reply's msg as a dialog shows it: whatever the service sent, as text. */
export function msgText(msg: unknown): string {
  return msg === undefined || msg === null ? '' : String(msg);
}

/** The token a request carries, in its parameters or after "?token=" in its address. */
function tokenOf(address: string, params: Params): string | undefined {
  if (params.token !== undefined && params.token !== null) return String(params.token);
  const query = address.split('?')[1];
  return query === undefined ? undefined : (new URLSearchParams(query).get('token') ?? undefined);
}

type Listener = (address: string, result: HttpResult<unknown>) => void;
const listeners: Listener[] = [];

/** Runs `listener` on every reply or failure, before the caller hears of it. */
export function onSettled(listener: Listener): void {
  listeners.push(listener);
}

function settle<D>(
  address: string,
  result: HttpResult<D>,
  fields: Params,
  options: RequestOptions,
): HttpResult<D> {
  const token = tokenOf(address, fields);
  // a keyed move's lost reply is the submit rule's to tell, once it has found out
  reportFailure(result, { ...options, quiet: options.quiet || fields[KEY_FIELD] !== undefined });
  for (const listener of listeners) listener(address, result);
  if ('reply' in result && endsSession(result.reply) && !options.keepSession && token) {
    const reply = result.reply;
    // the session's end, not the screen's: it waits for the screen's own handling of the
    // reply (run as soon as this returns) and for any dialog that shows it, but not for a
    // dialog already open, which the end closes unanswered
    const mark = feedback.dialogMark();
    // eslint-disable-next-line no-restricted-globals
    setTimeout(() => {
      void feedback.dialogsClosed(mark).then(() => {
        // a reply to a token already ended or replaced by a new login changes nothing
        if (store.token() === token) endSession(reply);
      });
    }, 0);
  }
  return result;
}

export async function get<D = Record<string, unknown>>(
  address: string,
  params: Params = {},
  options: RequestOptions = {},
): Promise<HttpResult<D>> {
  const result = await http.get<D>(endpoint(address), params);
  return settle(address, result, params, options);
}

/**
 * Sends a GET ahead of the screen that will make it: its own `get` or `auth` of the
 * same address and parameters then takes the reply, and handles it as ever (the
 * session's end included); until then the reply does nothing.
 */
export function askAhead<D = Record<string, unknown>>(
  address: string,
  params: Params = {},
): Promise<HttpResult<D>> {
  return http.ahead<D>(endpoint(address), params);
}

/** Forgets every GET sent ahead and not yet taken. */
export function dropAhead(): void {
  http.dropAhead();
}

export async function post<D = Record<string, unknown>>(
  address: string,
  fields: Params = {},
  options: RequestOptions = {},
): Promise<HttpResult<D>> {
  const result = await http.post<D>(endpoint(address), fields);
  return settle(address, result, fields, options);
}

/**
 * Multipart upload with the one file part "file". Its loading toast shows how much of
 * the picture has gone out.
 */
export async function upload<D = Record<string, unknown>>(
  address: string,
  file: Blob,
  fields: Params = {},
  fileName?: string,
  options: RequestOptions = {},
): Promise<HttpResult<D>> {
  feedback.showLoading('0%');
  const result = await http.upload<D>(endpoint(address), file, fields, fileName, (sent) =>
    feedback.loadingMessage(`${Math.round(sent * 100)}%`),
  );
  feedback.hideLoading();
  return settle(address, result, fields, options);
}
