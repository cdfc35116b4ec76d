/**
 * Settings of the stand-in service, read from the environment.
 *
 *   PORT          port to listen on (default 8080; 0 picks a free one)
 *   HOST          address to listen on (default 127.0.0.1)
 *   DATA_DIR      folder for moxelle.sqlite and uploads/ (default ./data); an empty one is seeded
 *   STATIC_DIR    the built client served at / (default ./dist); may be absent
 *   LOG_LEVEL     fatal, error, warn, info, debug or silent (default info)
 *   SESSION_DAYS  days a login token stays valid (default 7)
 *   DAY_SECONDS   seconds a day of contract income lasts (default 86400; 60 for a quick demo)
 *   CUSTOMER_SERVICE  online support page: unset, our own page (static/support/index.html);
 *                 an http(s) address or a path under the service; empty or "none", no support
 *   ALLOWED_ORIGINS   origins of clients served elsewhere that may call the API, separated by
 *                 commas (default none: only pages this service serves)
 *   APP_ADDRESS   the app's public address, which invitation addresses open (default: an
 *                 allowed client's origin, else where the service listens; on 0.0.0.0 the
 *                 machine's first outside address)
 *   CONNECTIONS_PER_ADDRESS  connections one client address may hold at once (default 1000;
 *                 0 for no cap, behind a proxy whose own address every connection has)
 *   CONNECTIONS_TOTAL  connections held at once in all (default 0: as many as the process's
 *                 file limit leaves room for; never more)
 */
import path from 'node:path';
import { CONNECTION_LIMITS } from './connections';
import { normaliseSupport } from './domain/support';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  staticDir: string;
  logLevel: LogLevel;
  sessionDays: number;
  daySeconds: number;
  /** undefined: the configuration row (our own page); "": no online support */
  customerService?: string;
  allowedOrigins: string[];
  /** undefined: an allowed client's origin, else where the service listens */
  appAddress?: string;
  /** 0: no cap */
  connectionsPerAddress: number;
  /** 0: what the file limit leaves room for */
  connectionsTotal: number;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  }
  return Number(raw);
}

// unset and empty differ here: empty turns online support off
function supportSetting(env: Env): string | undefined {
  const raw = env.CUSTOMER_SERVICE;
  if (raw === undefined) return undefined;
  const value = normaliseSupport(raw);
  if (value === undefined) {
    throw new Error(
      'CUSTOMER_SERVICE must be an http(s) address, a path under the service, or none',
    );
  }
  return value;
}

// an origin is a scheme, a host and a port: no path, no query, no credentials
function originsSetting(env: Env): string[] {
  const origins = (env.ALLOWED_ORIGINS ?? '').split(/[\s,]+/).filter(Boolean);
  return origins.map((value) => {
    let url: URL | undefined;
    try {
      url = new URL(value);
    } catch {
      url = undefined;
    }
    if (!url || !/^https?:$/.test(url.protocol) || url.origin !== value.replace(/\/$/, '')) {
      throw new Error(
        `ALLOWED_ORIGINS must list origins such as https://app.example.com, separated by commas; not ${value}`,
      );
    }
    return url.origin;
  });
}

// an http(s) address without credentials or fragment; invitation addresses add their own
function appAddressSetting(env: Env): string | undefined {
  const raw = env.APP_ADDRESS?.trim();
  if (!raw) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.username || url.password || url.hash) {
    throw new Error(
      `APP_ADDRESS must be an http(s) address such as https://app.example.com/; not ${raw}`,
    );
  }
  return url.href;
}

export function loadSettings(env: Env = process.env, cwd = process.cwd()): Settings {
  const logLevel = text(env, 'LOG_LEVEL', 'info') as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: path.resolve(cwd, text(env, 'DATA_DIR', 'data')),
    staticDir: path.resolve(cwd, text(env, 'STATIC_DIR', 'dist')),
    logLevel,
    sessionDays: integer(env, 'SESSION_DAYS', 7, 1, 365),
    daySeconds: integer(env, 'DAY_SECONDS', 86400, 1, 86400),
    customerService: supportSetting(env),
    allowedOrigins: originsSetting(env),
    appAddress: appAddressSetting(env),
    connectionsPerAddress: integer(
      env,
      'CONNECTIONS_PER_ADDRESS',
      CONNECTION_LIMITS.perAddress,
      0,
      1_000_000,
    ),
    connectionsTotal: integer(env, 'CONNECTIONS_TOTAL', CONNECTION_LIMITS.total, 0, 10_000_000),
  };
}
