/*
 * Opens raw TCP connections to a listening service, to check when it closes them and how it counts
 * them by client address. A test calls start first, since connect reads the port that start sets,
 * then drives the returned client by writing to its socket or through ask and trickle. connect
 * also puts its socket in a shared list, which afterEach empties before it closes the service. The
 * last table needs no service and checks clientOf alone.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { ConnectionLimits } from '../../server/connections';
import { clientOf } from '../../server/connections';
import { startService, type Service } from './helpers';

let service: Service;
let port: number;
const sockets: net.Socket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await service.close();
});

async function start(connections: Partial<ConnectionLimits>) {
  service = await startService(undefined, { connections });
  port = Number(new URL(await service.server.listen(0, '127.0.0.1')).port);
}

interface Client {
  socket: net.Socket;
  /** everything the service sent */
  received: () => string;
  /** resolves with the ms from the start once the service has closed the connection */
  closed: Promise<number>;
}

/** A raw connection from `from` (any 127.x.y.z address reaches the loopback service). */
async function connect(from = '127.0.0.1'): Promise<Client> {
  const started = Date.now();
  const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
  sockets.push(socket);
  let text = '';
  socket.on('data', (chunk) => (text += chunk.toString()));
  // Node throws an 'error' event that has no listener, so a reset by the service would fail the
  // run; 'close' still follows and settles closed.
  socket.on('error', () => {});
  const closed = new Promise<number>((resolve) =>
    socket.once('close', () => resolve(Date.now() - started)),
  );
  await new Promise((resolve) => socket.once('connect', resolve));
  return { socket, received: () => text, closed };
}

const REQUEST = 'GET /port/nowhere HTTP/1.1\r\nHost: x\r\n\r\n';
const answered = (text: string) => text.includes('"msg":"接口不存在"');

/** Sends a request and waits for its answer, or for the connection to close without one. */
async function ask(client: Client): Promise<boolean> {
  // received() keeps the whole history, so a second ask on the same client would return true on
  // the first answer.
  client.socket.write(REQUEST);
  const deadline = Date.now() + 2000;
  while (!answered(client.received()) && !client.socket.destroyed && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return answered(client.received());
}

/** Sends `text` a byte every `everyMs` until the connection closes. */
function trickle(client: Client, text: string, everyMs = 50) {
  let at = 0;
  const timer = setInterval(() => {
    if (client.socket.destroyed || at >= text.length) return clearInterval(timer);
    client.socket.write(text[at++]);
  }, everyMs);
  void client.closed.then(() => clearInterval(timer));
}

describe('a slow client', () => {
  // idleMs lies far beyond the latest close the test accepts, 600 + 1500 ms, so a close caused by
  // it would fail the case.
  const limits = { headersMs: 300, requestMs: 600, keepAliveMs: 300, idleMs: 10_000, checkMs: 50 };
  const slowly = 'x'.repeat(400);

  it.each<[string, (client: Client) => Promise<void> | void, number]>([
    [
      'trickling its headers',
      (client) => trickle(client, `GET /port/nowhere HTTP/1.1\r\nHost: x\r\nX-Slow: ${slowly}`),
      limits.headersMs,
    ],
    [
      'trickling its body',
      (client) => {
        // The headers go out whole, so the late bytes count against requestMs rather than
        // headersMs; Content-Length is the length of slowly.
        client.socket.write(
          'POST /port/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 400\r\n\r\n',
        );
        trickle(client, slowly);
      },
      limits.requestMs,
    ],
    [
      'holding the connection after its answer',
      async (client) => {
        expect(await ask(client)).toBe(true);
      },
      limits.keepAliveMs,
    ],
  ])('has its connection closed within the time-out: %s', async (_case, act, timeoutMs) => {
    await start(limits);
    const client = await connect();
    await act(client);
    const closedAfter = await client.closed;
    // a byte every 50 ms would go on for 20 s; Node gives an idle connection a second more
    expect(closedAfter).toBeGreaterThanOrEqual(timeoutMs - 20);
    expect(closedAfter).toBeLessThan(timeoutMs + 1500);
  });
});

describe('connections of one client address', () => {
  it('are capped: the extra one is closed, another address still gets in, and a freed place is taken again', async () => {
    await start({ perAddress: 2 });
    const held = [await connect(), await connect()];
    // A client's connect event does not show that the service has taken the connection in; an
    // answer does, so both places are held before the extra one comes.
    for (const client of held) expect(await ask(client)).toBe(true);

    const extra = await connect();
    // ask also gives false after its 2 s deadline, so the wait for closed below is what proves the
    // close.
    expect(await ask(extra)).toBe(false);
    await extra.closed;

    const neighbour = await connect('127.0.0.2');
    expect(await ask(neighbour)).toBe(true);

    held[0].socket.destroy();
    await held[0].closed;
    // the service sees the close a moment after the client does
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await ask(await connect())).toBe(true);
  });

  // IPv4 addresses count singly, also when mapped into IPv6; other IPv6 addresses count by their
  // first 64 bits, in lower case, without leading zeros or zone.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:a:b:c:d', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff::1%eth0', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
    [undefined, undefined],
  ])('count %s against %s', (address, client) => {
    expect(clientOf(address)).toBe(client);
  });
});
