/**
 * The app's public address, under which the service hands members addresses (invitation
 * addresses, our own support page). It comes from the settings or from where the service
 * listens, never from what a request names: a forged Host must not steer a member's friends.
 */
import os from 'node:os';
import type { AddressInfo } from 'node:net';
import type { FastifyRequest } from 'fastify';
import type { Ctx } from './context';

/**
 * The app's address for an answer: the setting when there is one; else the origin of a
 * client served elsewhere that called us (one the settings allow); else where we listen.
 */
export function appAddress(ctx: Ctx, request: FastifyRequest): string | undefined {
  if (ctx.appAddress) return ctx.appAddress;
  const origin = request.headers.origin;
  if (origin && ctx.allowedOrigins.includes(origin)) return `${origin}/`;
  return ctx.listeningAddress;
}

/** Every address `appAddress` may answer now, whichever client asks. */
export function appAddresses(ctx: Ctx): string[] {
  if (ctx.appAddress) return [ctx.appAddress];
  const listening = ctx.listeningAddress ? [ctx.listeningAddress] : [];
  return [...ctx.allowedOrigins.map((origin) => `${origin}/`), ...listening];
}

type Interfaces = ReturnType<typeof os.networkInterfaces>;

const WILDCARDS = new Set(['0.0.0.0', '::']);

/**
 * An address a phone can open for where the service listens. Listening on every interface
 * names none of them, so it is the machine's first outside IPv4 address (then IPv6, when
 * listening on IPv6 too), or the loopback address on a machine without a network.
 */
export function reachableAddress(
  listening: AddressInfo,
  interfaces: Interfaces = os.networkInterfaces(),
): string {
  let host = listening.address;
  if (WILDCARDS.has(host)) {
    const outside = Object.values(interfaces)
      .flatMap((list) => list ?? [])
      .filter((i) => !i.internal);
    const v4 = outside.find((i) => i.family === 'IPv4');
    const v6 = outside.find((i) => i.family === 'IPv6' && !/^fe80:/i.test(i.address));
    host = v4?.address ?? (host === '::' ? v6?.address : undefined) ?? '127.0.0.1';
  }
  const shown = host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${listening.port}/`;
}
