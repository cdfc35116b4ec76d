/*
 * Checks how the service bounds its connections, by opening raw TCP sockets to a running service
 * and watching which get an answer and which are closed. Each socket test first calls start, which
 * sets the service and port that connect then uses; ask tells whether a request got its answer.
 * Opened sockets go into one shared list, which afterEach empties before it closes the service.
 * Binding different 127.x.y.z source addresses lets one process stand for many clients. Two tables
 * check, without a socket, the connection total and the key an address is counted under.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { ConnectionLimits } from '../../server/connections';
import { clientOf, connectionTotal } from '../../server/connections';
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
  // Port 0 lets the system choose a free port, so the number has to be read back from the URL that
  // listen resolves to.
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
  // A cut connection can raise an error such as ECONNRESET, which a socket with no error listener
  // would throw; 'close' still follows it.
  socket.on('error', () => {});
  const closed = new Promise<number>((resolve) =>
    socket.once('close', () => resolve(Date.now() - started)),
  );
  // The system can complete a TCP connect before the service turns it away, so this resolves for a
  // connection over the limit too.
  await new Promise((resolve) => socket.once('connect', resolve));
  return { socket, received: () => text, closed };
}

const REQUEST = 'GET /port/nowhere HTTP/1.1\r\nHost: x\r\n\r\n';
const answered = (text: string) => text.includes('"msg":"接口不存在"');

/** Sends a request and waits for its answer, or for the connection to close without one. */
async function ask(client: Client): Promise<boolean> {
  client.socket.write(REQUEST);
  const deadline = Date.now() + 2000;
  // Ends on the answer, on a close or after 2 s. The last two both give false, so false alone does
  // not prove a close.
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
  // idleMs lies well past the latest close accepted below, 600 + 1500 = 2100 ms, so it cannot be
  // what ends a connection here.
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
        // The headers go out whole, blank line included, so only the body is slow; its 400 bytes
        // match the Content-Length.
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
    // For a limit of 300 ms, a close passes from 280 ms up to just under 1800 ms.
    expect(closedAfter).toBeLessThan(timeoutMs + 1500);
  });
});

/** Resolves once the service has seen the client go (it sees a close a moment after the client does). */
async function gone(client: Client) {
  client.socket.destroy();
  await client.closed;
  await new Promise((resolve) => setTimeout(resolve, 50));
}

describe('connections in all', () => {
  it('stay below the total: a new client gets in, and the idlest connection goes first', async () => {
    // The long keepAliveMs keeps the answered connections from timing out during the test, which
    // would free places without any being given up.
    await start({ total: 3, perAddress: 10, keepAliveMs: 10_000 });
    // silent since it came, then two that were answered, the last most lately
    const silent = await connect('127.0.0.2');
    const answeredEarlier = await connect('127.0.0.2');
    expect(await ask(answeredEarlier)).toBe(true);
    const answeredLately = await connect('127.0.0.3');
    expect(await ask(answeredLately)).toBe(true);

    const newcomer = await connect('127.0.0.9');
    expect(await ask(newcomer)).toBe(true);
    await silent.closed;
    expect(answeredEarlier.socket.destroyed).toBe(false);

    // With silent gone, answeredEarlier has been quiet the longest, so it is the next to make
    // room.
    const another = await connect('127.0.0.10');
    expect(await ask(another)).toBe(true);
    await answeredEarlier.closed;
    expect(await ask(answeredLately)).toBe(true);
  });

  it('give each address a smaller share as more addresses crowd in', async () => {
    await start({ total: 6, perAddress: 6, leastPerAddress: 1 });
    const first = [
      await connect('127.0.0.2'),
      await connect('127.0.0.2'),
      await connect('127.0.0.2'),
    ];
    for (const client of first) expect(await ask(client)).toBe(true);
    // three addresses share six: two each
    await connect('127.0.0.3');
    const third = [await connect('127.0.0.4'), await connect('127.0.0.4')];
    for (const client of third) expect(await ask(client)).toBe(true);
    const beyondShare = await connect('127.0.0.4');
    expect(await ask(beyondShare)).toBe(false);
    expect(await ask(await connect('127.0.0.2'))).toBe(false);
    // the first address still holds what it took while it could
    for (const client of first) expect(client.socket.destroyed).toBe(false);
    // Two must go: the address holds three, and after one close it would still be at its share of
    // two.
    await gone(first[0]);
    await gone(first[1]);
    expect(await ask(await connect('127.0.0.2'))).toBe(true);
  });

  it('are not all taken by twenty addresses holding idle connections: a clean address still gets in', async () => {
    // 200 connections are tried against a total of 40; perAddress is set high so that it is not
    // the limit that stops them.
    await start({ total: 40, perAddress: 1000, leastPerAddress: 1 });
    const idle: Client[] = [];
    for (let a = 1; a <= 20; a++) {
      for (let i = 0; i < 10; i++) idle.push(await connect(`127.0.1.${a}`));
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(idle.filter((client) => !client.socket.destroyed).length).toBeLessThanOrEqual(40);
    expect(await ask(await connect('127.0.2.1'))).toBe(true);
  });

  it.each([
    [0, 20_000, 18_000],
    [5_000, 20_000, 5_000],
    [30_000, 20_000, 18_000],
    [0, 1024, 896],
  ])('asked for %i with a file limit of %i, hold at most %i', (requested, files, total) => {
    // A request of 0 takes what the file limit allows, 18,000 of 20,000, and 30,000 is cut to the
    // same; 5,000 fits and stands.
    expect(connectionTotal(requested, files)).toBe(total);
  });
});

describe('connections of one client address', () => {
  it('are capped: the extra one is closed, another address still gets in, and a freed place is taken again', async () => {
    await start({ perAddress: 2 });
    const held = [await connect(), await connect()];
    for (const client of held) expect(await ask(client)).toBe(true);

    const extra = await connect();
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

  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:a:b:c:d', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff::1%eth0', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
    [undefined, undefined],
  ])('count %s against %s', (address, client) => {
    // An IPv4 address counts alike in plain and mapped form. IPv6 is cut to its first four groups,
    // in lower case without leading zeros or zone, so a client cannot gain places by changing the
    // last four.
    expect(clientOf(address)).toBe(client);
  });
});
