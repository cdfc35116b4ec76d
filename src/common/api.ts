/** The endpoint table is the contract's, shared with the service. */
export { api } from '@contract/endpoints';

/** A service base as the addresses are made from it: with its closing slash. */
export const withSlash = (base: string) => (base.endsWith('/') ? base : base + '/');

function configuredBase(): string {
  // the build's config reads the table too, where there is no env
  const setting = import.meta.env?.VITE_SERVICE_BASE as string | undefined;
  if (setting) return withSlash(setting);
  // default: the origin (and folder) that served the app
  if (typeof location !== 'undefined') return new URL('./', location.href).href.split('#')[0];
  return '/';
}

let base = configuredBase();

export function setServiceBase(next: string): void {
  base = withSlash(next);
}

/** The full address of an endpoint path. */
export function endpoint(path: string): string {
  return base + path;
}

/** The address with the session appended: path + "?token=" + token. */
export function withToken(path: string, token: string): string {
  return `${path}?token=${encodeURIComponent(token)}`;
}

/**
 * An address the service names (a picture, a sound, a page), ready for `src`: relative
 * ones are resolved against the service base; only http(s) comes out, and for local
 * previews data:image/ and blob:. Anything else (javascript:, vbscript:, data:text/html…)
 * comes out empty.
 */
export function assetUrl(address: unknown): string {
  if (typeof address !== 'string' || address.trim() === '') return '';
  let resolved: URL;
  try {
    resolved = new URL(address.trim().replace(/^\/(?!\/)/, ''), base);
  } catch {
    return '';
  }
  switch (resolved.protocol) {
    case 'http:':
    case 'https:':
    case 'blob:':
      return resolved.href;
    case 'data:':
      return /^data:image\//i.test(resolved.href) ? resolved.href : '';
    default:
      return '';
  }
}

/** The field that carries the key of a request that must not act twice, beside its own. */
export const KEY_FIELD = 'idempotency_key';
