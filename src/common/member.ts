/**
 * `home.info`: the member record, through `auth`, with the token in the address.
 */
import { api, withToken } from './api';
import { auth } from './session';
import { store } from './store';
import type { MemberRecord } from './types';

/** Asks for the member record; `keep` writes it under `user` before `onMember` runs. */
export function loadMember(
  token: string,
  onMember: (member: MemberRecord) => void,
  keep = true,
): Promise<void> {
  return auth<{ member: MemberRecord }>(withToken(api.home.info, token), {}, (reply) => {
    const member = reply.data.member;
    if (keep) store.set('user', member);
    onMember(member);
  });
}
