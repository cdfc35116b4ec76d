/**
 * The login logo, asked for as the app starts so that the picture need not wait for the
 * login screen's code: the login screen's first show takes that reply, later shows ask anew.
 */
import { api, assetUrl } from './api';
import { get, type HttpResult } from './request';

type LogoReply = HttpResult<{ site_logo?: string }>;

let early: Promise<LogoReply> | undefined;

/** The logo request: the one sent as the app started, if nobody has taken it, else a new one. */
export function askLogo(): Promise<LogoReply> {
  const sent = early;
  early = undefined;
  // the logo only dresses the screen: a lost one is not worth a message
  return sent ?? get(api.login.logo, {}, { quiet: true });
}

/** Sends the logo request now; the browser fetches the picture as soon as it is named. */
export function askLogoEarly(): void {
  const sent = askLogo();
  early = sent;
  void sent.then((result) => {
    const named = 'reply' in result && result.reply.code === 1 ? result.reply.data : undefined;
    const address = assetUrl(named?.site_logo);
    if (address && typeof Image !== 'undefined') new Image().src = address;
  });
}
