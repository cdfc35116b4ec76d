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

/**
 * The address to answer for a configured value: an http(s) address as it is, a page of ours
 * (part of the app's build) under the app's address, and "" for none or anything else.
 * Without a known address a page of ours stays a path, which the client resolves itself.
 */
export function supportAddress(configured: string, base: string | undefined): string {
  const value = normaliseSupport(configured);
  if (!value || ABSOLUTE.test(value) || !base) return value ?? '';
  return new URL(value, base).href;
}
