/**
 * The online support address the configuration answers. The client opens it in a web view,
 * which takes only http and https, so an address of ours is made absolute.
 */

/** Settings value that turns online support off (as does the empty text). */
export const NO_SUPPORT = 'none';

const ABSOLUTE = /^https?:\/\//i;
const OWN_PATH = /^[A-Za-z0-9._~-][A-Za-z0-9._~/-]*(?:\?[A-Za-z0-9._~=&%-]*)?$/;

/**
 * A support address as a setting may give it: an http(s) address, or a path under the
 * service such as "static/support/index.html"; "" for none. Undefined when it is neither.
 */
export function normaliseSupport(value: string): string | undefined {
  const text = value.trim();
  if (text === '' || text.toLowerCase() === NO_SUPPORT) return '';
  if (ABSOLUTE.test(text)) {
    try {
      return new URL(text).href;
    } catch {
      return undefined;
    }
  }
  // a path of ours: plain characters only, so it can name no other host or scheme
  const relative = text.replace(/^\//, '');
  if (!OWN_PATH.test(relative) || relative.split(/[/?]/).includes('..')) return undefined;
  return relative;
}

// what a Host header may look like: a name or IPv4 address, or a bracketed IPv6 one, and a port
export const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The address to answer for a configured value: an http(s) address as it is, a path of ours
 * resolved against the origin the phone reached us on, and "" for none or anything else.
 */
export function supportAddress(configured: string, protocol: string, host: string): string {
  const value = normaliseSupport(configured);
  if (!value || ABSOLUTE.test(value)) return value ?? '';
  if ((protocol !== 'http' && protocol !== 'https') || !HOST.test(host)) return value;
  return new URL(value, `${protocol}://${host}/`).href;
}
