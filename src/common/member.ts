/**
 * `home.info`: the member record, through `auth`, with the token in the address.
 */
import type { HttpResult } from '@/platform/http';
import { api, withToken } from './api';
import { changeStamp, memberStored } from './changes';
import { auth } from './session';
import { store } from './store';
import type { MemberRecord, Num } from './types';

/** Asks for the member record; `keep` writes it under `user` before `onMember` runs. */
export function loadMember(
  token: string,
  onMember: (member: MemberRecord) => void,
  keep = true,
): Promise<HttpResult<unknown>> {
  const asked = changeStamp();
  return auth<{ member?: MemberRecord | null }>(withToken(api.home.info, token), {}, (reply) => {
    const sent = reply.data.member;
    // a reply without a record still counts as a live session; its fields read as empty
    const member = sent && typeof sent === 'object' ? sent : ({} as MemberRecord);
    if (keep && member === sent) {
      store.set('user', member);
      memberStored(asked);
    }
    onMember(member);
  });
}

/** The member record the last member-info reply stored, or an empty one. */
export function storedMember(): Partial<MemberRecord> {
  const stored = store.get('user');
  return stored && typeof stored === 'object' ? stored : {};
}

/**
 * A figure of the member record as a screen shows it: a number, or a text as the service
 * sent it ("500.00"); nothing for a missing field, a null, a list or a record.
 */
export function memberFigure(value: unknown): Num {
  if (typeof value === 'number') return Number.isFinite(value) ? value : '';
  return typeof value === 'string' ? value : '';
}

/** A text of the member record: a number as its digits, nothing for what is no text. */
export function memberText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}
