/**
 * How long a connection may take, how many the service holds and how many one client
 * address may hold, so a slow or greedy client cannot starve the others of connections or
 * the process of open files.
 */
import fs from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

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
  /** connections held at once in all; 0: as many as the file limit leaves room for */
  total: number;
  /** what one address may still hold however many addresses crowd in */
  leastPerAddress: number;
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
  total: 0,
  // a few phones behind one address, six connections each
  leastPerAddress: 32,
};

/** The process's limit of open files (its soft limit), where the system tells it. */
export function fileLimit(): number {
  try {
    const limits = fs.readFileSync('/proc/self/limits', 'utf8');
    const soft = /^Max open files\s+(\d+)/m.exec(limits)?.[1];
    if (soft) return Number(soft);
  } catch {
    // not Linux: the usual default below
  }
  return 1024;
}

/**
 * The connections the service holds at most: `requested` (0 for no wish of its own), but
 * never so many that the database, the uploads and the log find no file left to open.
 */
export function connectionTotal(requested: number, files: number): number {
  const room = files - Math.max(128, Math.ceil(files / 10));
  return Math.max(1, requested > 0 ? Math.min(requested, room) : room);
}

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

/**
 * Caps the connections `server` holds. A client that holds its share already has a further
 * connection closed at once: its share is `perAddress`, lowered as more addresses hold
 * connections, so that each gets a part of the total (never less than `leastPerAddress`).
 * Once the total is held, a new client still gets in: the idlest connection goes for it,
 * one without a request under way first, the one quiet longest first.
 */
export function capConnections(
  server: Server,
  limits: Pick<ConnectionLimits, 'perAddress' | 'total' | 'leastPerAddress'>,
): void {
  const total = limits.total;
  const held = new Map<string, number>();
  // every connection with its requests under way, the one quiet longest first: any
  // activity moves a connection to the back
  const open = new Map<Socket, { client: string; busy: number }>();

  const shareOf = (client: string) => {
    const perAddress = limits.perAddress > 0 ? limits.perAddress : Infinity;
    const crowd = held.size + (held.has(client) ? 0 : 1);
    return Math.min(perAddress, Math.max(limits.leastPerAddress, Math.floor(total / crowd)));
  };
  const touch = (socket: Socket) => {
    const entry = open.get(socket);
    if (!entry) return;
    open.delete(socket);
    open.set(socket, entry);
  };
  // forgotten once: when it is closed for a newcomer, and when it closes
  const forget = (socket: Socket) => {
    const entry = open.get(socket);
    if (!entry) return;
    open.delete(socket);
    const left = (held.get(entry.client) ?? 1) - 1;
    if (left > 0) held.set(entry.client, left);
    else held.delete(entry.client);
  };
  const closeIdlest = () => {
    let idlest: Socket | undefined;
    for (const [socket, entry] of open) {
      idlest ??= socket;
      if (entry.busy === 0) {
        idlest = socket;
        break;
      }
    }
    if (!idlest) return;
    forget(idlest);
    idlest.destroy();
  };

  server.on('connection', (socket: Socket) => {
    const client = clientOf(socket.remoteAddress);
    if (client === undefined || (held.get(client) ?? 0) >= shareOf(client)) {
      socket.destroy();
      return;
    }
    if (open.size >= total) closeIdlest();
    held.set(client, (held.get(client) ?? 0) + 1);
    open.set(socket, { client, busy: 0 });
    socket.once('close', () => forget(socket));
  });

  server.on('request', (request, response) => {
    const entry = open.get(request.socket);
    if (!entry) return;
    entry.busy++;
    touch(request.socket);
    response.once('close', () => {
      entry.busy--;
      touch(request.socket);
    });
  });
}
