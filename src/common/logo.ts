/**
 * The login logo. The page is served with the configured logo already in its painted
 * login (index.html), so the picture waits for no request; the login screen asks again
 * on each show, as the configuration may have changed since.
 */
import { api } from './api';
import { get, type HttpResult } from './request';

/** The logo request; the logo only dresses the screen, so a lost one is not worth a message. */
export function askLogo(): Promise<HttpResult<{ site_logo?: string }>> {
  return get(api.login.logo, {}, { quiet: true });
}
