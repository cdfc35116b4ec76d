/**
 * The submit of a request that changes something (its row in `moves`). One that must not
 * act twice carries one key per confirmed intent. When its reply is lost the button does not simply come back: the action's check
 * finds out from the service whether it went through, and the member is told "已完成" (the
 * screen moves on as after a success) or "未完成，請重試" (the button back). A lost reply
 * never locks the member out: when the check cannot tell either, the network message shows
 * and the button comes back; the next tap asks again before it sends, and sends the same
 * key for the same intent, so a service that keeps keys answers it as the first. A refusal
 * after a lost reply is checked too: a thing already done was the first attempt's success.
 */
import { onBeforeUnmount } from 'vue';
import { useScreen } from '@/app/screen';
import { feedback } from '@/platform/feedback';
import { KEY_FIELD } from './api';
import { markChanged } from './changes';
import { draftKey, forgetDraft, readFields, writeFields } from './draft';
import { moveOf, type Move } from './moveTable';
import type { Envelope, HttpResult, Params } from './request';
import { useSubmit } from './submit';

export const DONE_TEXT = '已完成';
export const NOT_DONE_TEXT = '未完成，請重試';

/**
 * How an action finds out whether its request went through, when it cannot hear the reply.
 * `before` reads what `landed` compares with, before an intent's first request (an intent
 * whose `before` cannot be read is not sent); `landed` answers true (it went through), false
 * (it did not) or undefined (no telling now). `refusal` is the service's answer to a request
 * sent again after a lost reply, which may say the thing is done already.
 */
export interface Check {
  before?: () => Promise<unknown>;
  landed: (baseline: unknown, refusal?: Envelope<unknown>) => Promise<boolean | undefined>;
}

/** One intent under way: its key, what it was, and whether its outcome is in doubt. */
interface Attempt {
  key: string;
  /** a hash of the intent's fields */
  intent: string;
  /** a hash of the secrets that are part of the intent (a new password): held in memory only */
  secret?: string;
  baseline?: unknown;
  /** sent, and no reply heard yet */
  doubt: boolean;
  /** a reply to it was lost: a refusal from now on may be the thing done already */
  lost: boolean;
}

function newKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** A short hash of the intent's fields in a fixed order: the same intent, the same text. */
function fingerprint(intent: Params): string {
  const text = JSON.stringify(
    Object.keys(intent)
      .sort()
      .map((name) => [name, intent[name] === undefined ? null : String(intent[name])]),
  );
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (h2 >>> 0).toString(36) + (h1 >>> 0).toString(36);
}

// the answers found out rather than heard
const foundOutResults = new WeakSet<object>();

function foundOutAs<D>(code: number, msg: string): HttpResult<D> {
  const result = { reply: { code, msg, data: {} as D } };
  foundOutResults.add(result);
  return result;
}

const doneAfterAll = <D>() => foundOutAs<D>(1, DONE_TEXT);
const notDone = <D>() => foundOutAs<D>(0, NOT_DONE_TEXT);

/** Whether a result was found out after a lost reply ("已完成", "未完成，請重試"), not heard. */
export function foundOut(result: HttpResult<unknown>): boolean {
  return foundOutResults.has(result);
}

/** Where an attempt is kept while it is in doubt: memory, and the tab's store for a reload. */
interface Keeper {
  read(): Attempt | undefined;
  write(attempt: Attempt | undefined): void;
}

function memoryKeeper(): Keeper {
  let kept: Attempt | undefined;
  return { read: () => kept, write: (attempt) => void (kept = attempt) };
}

/** A kept attempt as read back from the tab's store, or undefined when it is not one. */
function attemptOf(value: unknown): Attempt | undefined {
  const a = value as Partial<Attempt> | undefined;
  if (!a || typeof a.key !== 'string' || typeof a.intent !== 'string') return undefined;
  return { key: a.key, intent: a.intent, baseline: a.baseline, doubt: !!a.doubt, lost: !!a.lost };
}

/**
 * Sends the intents of one action, keyed as its row says, finding out after a lost reply
 * with `check`. Without a screen's hooks: for an action of a list row or a market card, whose
 * own state tells the truth after a reload.
 */
export function createSender(path: string | undefined, check?: Check, keeper = memoryKeeper()) {
  const move: Move | undefined = path === undefined ? undefined : moveOf(path);

  async function findOut(attempt: Attempt, refusal?: Envelope<unknown>) {
    if (!check) return undefined;
    try {
      return await check.landed(attempt.baseline, refusal);
    } catch (error) {
      console.error('check failed', error);
      return undefined;
    }
  }

  function finished<D>(result: HttpResult<D>): HttpResult<D> {
    keeper.write(undefined);
    return result;
  }

  function foundDone<D>(): HttpResult<D> {
    if (move) markChanged(move.changes);
    return finished(doneAfterAll<D>());
  }

  /**
   * Sends the request of one confirmed intent: `intent` is what makes it (the fields the
   * member chose), `secret` the secrets that are part of it too (a new password: the same
   * key for another one would be answered as the first), `sender` sends it with the key
   * fields it is handed. Resolves to the reply, or to "已完成" / "未完成，請重試" as found
   * out after a lost one.
   */
  async function request<D>(
    intent: Params,
    sender: (key: Params) => Promise<HttpResult<D>>,
    secret?: Params,
  ): Promise<HttpResult<D>> {
    const print = fingerprint(intent);
    const secretPrint = secret && fingerprint(secret);
    let attempt = keeper.read();
    if (attempt?.doubt && check) {
      // the last try's outcome is unknown: it may have gone through meanwhile
      const found = await findOut(attempt);
      if (found === true) return foundDone();
    }
    if (!attempt || attempt.intent !== print || attempt.secret !== secretPrint) {
      let baseline: unknown;
      if (check?.before) {
        baseline = await check.before();
        // without it a lost reply could not be found out: nothing is sent
        if (baseline === undefined) {
          feedback.offline();
          return { failure: 'network' };
        }
      }
      attempt = {
        key: newKey(),
        intent: print,
        secret: secretPrint,
        baseline,
        doubt: false,
        lost: false,
      };
    }
    // in doubt until its reply comes: a reload meanwhile loses the reply
    attempt = { ...attempt, doubt: true };
    keeper.write(attempt);
    const result = await sender(move?.keyed ? { [KEY_FIELD]: attempt.key } : {});

    if (!('reply' in result)) {
      const found = await findOut(attempt);
      if (found === true) return foundDone();
      keeper.write({ ...attempt, doubt: found === undefined && !!check, lost: true });
      if (found === false) return notDone();
      if (move?.keyed) feedback.offline();
      return result;
    }
    const through = (move?.through ?? [1]).includes(result.reply.code);
    if (!through && attempt.lost && (await findOut(attempt, result.reply)) === true) {
      return foundDone();
    }
    return finished(result);
  }

  return { request };
}

/** The submit of a screen's form whose request changes something: `path` is its endpoint. */
export function useMoveSubmit(path: string, check?: Check) {
  // an intent in doubt outlives a reload of the page, not the screen: the tab's store
  // keeps its key (no secret), and the screen's close forgets it
  const screen = useScreen();
  // kept with the drafts, so a session's end forgets it too, but apart from the form's own
  const entry = draftKey(screen.route, screen.query, `submit:${path}`);
  const memory = memoryKeeper();
  const keeper: Keeper = {
    read: () => memory.read() ?? attemptOf(readFields(entry)),
    write(attempt) {
      memory.write(attempt);
      if (!attempt) return forgetDraft(entry);
      // an intent with a secret in it is not kept past the page: its hash stays here
      if (attempt.secret !== undefined) return forgetDraft(entry);
      writeFields(entry, { ...attempt });
    },
  };
  // closed by the shell, not torn down by a reload of the page
  onBeforeUnmount(() => void (screen.alive || forgetDraft(entry)));
  const { request } = createSender(path, check, keeper);

  return { ...useSubmit(), request };
}
