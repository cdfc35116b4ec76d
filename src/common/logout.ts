/**
 * Logout at the service: the member is logged out on the phone at once, and the service is
 * asked to end the token. A token whose logout got no reply is kept sealed in the vault
 * (never in the local store, which a session's end empties) and asked to be ended again
 * at the next start, quietly, until the service answers.
 */
import { vault } from '@/platform/vault';
import { api } from './api';
import { get } from './request';
import { PENDING_LOGOUTS as NAME } from './store';

// each change reads what the last one left
let changes: Promise<unknown> = Promise.resolve();

async function read(): Promise<string[]> {
  const sealed = await vault.read(NAME);
  if (!sealed) return [];
  try {
    const list: unknown = JSON.parse(sealed);
    return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
}

function change(edit: (tokens: string[]) => string[]): Promise<void> {
  const next = changes.then(async () => {
    const tokens = edit(await read());
    await (tokens.length > 0 ? vault.write(NAME, JSON.stringify(tokens)) : vault.remove(NAME));
  });
  changes = next.catch(() => undefined);
  return next;
}

async function send(token: string): Promise<void> {
  const result = await get(api.login.logout, { token }, { quiet: true, keepSession: true });
  // whatever the service answers, it has heard of the token: ended, or over already
  if ('reply' in result) await change((tokens) => tokens.filter((t) => t !== token));
}

/** Asks the service to end this token; one that gets no reply is asked again at the next start. */
export function logoutAtService(token: string): Promise<void> {
  if (token === '') return Promise.resolve();
  void change((tokens) => (tokens.includes(token) ? tokens : [...tokens, token]));
  return send(token);
}

/** At a start: the logouts that got no reply are sent again, side by side. */
export async function sendPendingLogouts(): Promise<void> {
  const tokens = await changes.then(read);
  await Promise.all(tokens.map(send));
}
