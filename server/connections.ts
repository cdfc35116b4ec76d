/**
 * How long a connection may take and how many one client address may hold, so a slow or
 * greedy client cannot starve the others of connections or the process of open files.
 */
import type { Server } from 'node:http';

export interface ConnectionLimits {
  /** a request's headers must have arrived within this */
  headersMs: number;
  /** a whole request, body and all: a 1 MB picture from a phone sending 9 KB a second fits */
  requestMs: number;
  /** a connection idle between requests is closed after this */
  keepAliveMs: number;
  /** a connection on which nothing moves either way, such as an answer nobody reads */
  idleMs: number;
  /** how often the header and request time-outs are looked at */
  checkMs: number;
  /** connections one client address (an IPv6 client: its /64) may hold at once; 0, no cap */
  perAddress: number;
}

export const CONNECTION_LIMITS: ConnectionLimits = {
  headersMs: 30_000,
  requestMs: 120_000,
  keepAliveMs: 15_000,
  idleMs: 60_000,
  checkMs: 5_000,
  // members behind one carrier address all open the app at the day's adoption minute, and
  // a phone holds up to six connections: hundreds of them fit, a flood of one address not
  perAddress: 1000,
};

/** Fastify's options for the time-outs. */
export function timeoutOptions(limits: ConnectionLimits) {
  return {
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.keepAliveMs,
    requestTimeout: limits.requestMs,
    http: { headersTimeout: limits.headersMs, connectionsCheckingInterval: limits.checkMs },
  };
}

// an IPv6 address in its eight groups; a dotted IPv4 tail counts as two
function groups(address: string): string[] {
  const [head, tail] = address.split('%')[0].split('::');
  const parts = (text: string | undefined) => (text ? text.split(':') : []);
  const width = (list: string[]) => list.reduce((n, p) => n + (p.includes('.') ? 2 : 1), 0);
  if (tail === undefined) return parts(head);
  const missing = 8 - width(parts(head)) - width(parts(tail));
  return [...parts(head), ...Array<string>(Math.max(missing, 0)).fill('0'), ...parts(tail)];
}

/**
 * Whom a connection, or a try at a password or code, counts against: the IPv4 address, or
 * the /64 an IPv6 client holds.
 */
export function clientOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped) return mapped[1];
  if (!address.includes(':')) return address;
  const prefix = groups(address)
    .slice(0, 4)
    .map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''));
  return `${prefix.join(':')}::/64`;
}

/** Closes at once every connection of a client that holds `perAddress` already. */
export function capConnections(server: Server, perAddress: number): void {
  if (perAddress <= 0) return;
  const held = new Map<string, number>();
  server.on('connection', (socket) => {
    const client = clientOf(socket.remoteAddress);
    const count = client === undefined ? perAddress : (held.get(client) ?? 0);
    if (client === undefined || count >= perAddress) {
      socket.destroy();
      return;
    }
    held.set(client, count + 1);
    socket.once('close', () => {
      const left = (held.get(client) ?? 1) - 1;
      if (left > 0) held.set(client, left);
      else held.delete(client);
    });
  });
}
