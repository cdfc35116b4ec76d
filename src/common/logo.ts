/**
 * The login logo, asked for as the app starts so that the picture need not wait for the
 * login screen's code: the login screen's first show takes that reply, later shows ask anew.
 */
import { api, assetUrl } from './api';
import { get, type HttpResult } from './request';

type LogoReply = HttpResult<{ site_logo?: string }>;

let early: Promise<LogoReply> | undefined;
/** the logo address of the early reply, once it has come and while nobody has taken it */
let arrived: string | undefined;

/** The logo request: the one sent as the app started, if nobody has taken it, else a new one. */
export function askLogo(): Promise<LogoReply> {
  const sent = early;
  early = undefined;
  arrived = undefined;
  // the logo only dresses the screen: a lost one is not worth a message
  return sent ?? get(api.login.logo, {}, { quiet: true });
}

/**
 * The logo the early reply named, if it has come and the login screen has not shown yet:
 * the screen then draws the picture with its first paint.
 */
export function logoArrived(): string | undefined {
  return arrived;
}

/** Sends the logo request now; the browser fetches the picture as soon as it is named. */
export function askLogoEarly(): void {
  const sent = askLogo();
  early = sent;
  void sent.then((result) => {
    const named = 'reply' in result && result.reply.code === 1 ? result.reply.data : undefined;
    if (early !== sent || typeof named?.site_logo !== 'string') return;
    arrived = named.site_logo;
    const address = assetUrl(arrived);
    if (!address || typeof Image === 'undefined') return;
    // fetched and decoded ahead, so that it paints with the screen's first frame
    const picture = new Image();
    picture.src = address;
    void picture.decode?.().catch(() => undefined);
  });
}
