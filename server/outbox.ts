/**
 * Text messages. The service hands each one to a `TextSender`; a real installation plugs a
 * gateway in there. The stand-in's sender is an outbox the demo and the tests read: a file
 * of JSON lines in the data folder (`outbox.jsonl`), or a list in memory for a service
 * whose database is in memory. Messages carry verification codes, so they go only there,
 * never to the log.
 */
import fs from 'node:fs';
import path from 'node:path';

export interface TextMessage {
  /** the mobile number it goes to */
  mobile: string;
  /** what the code inside is for: "sms_reg", "sms_forget" or "member" */
  purpose: string;
  /** "" for a notice sent in place of a code, which the text then carries */
  code: string;
  /** the whole text, as the phone shows it */
  text: string;
  /** when it was sent, ms since 1970 on the service clock */
  at: number;
}

export interface TextSender {
  /** resolves once the message is on its way; rejects when it could not be sent */
  send(message: TextMessage): Promise<void>;
}

export interface Outbox extends TextSender {
  /** the latest messages, newest first, to one number or to any */
  latest(mobile?: string, limit?: number): TextMessage[];
}

/**
 * Texts anyone may have sent to a number they type (registration, recovery), and those only
 * a member can cause (their own changes with a session, a login's code after the right
 * password). Each kind has caps of its own, so a flood of the first never holds up the second.
 */
export type TextKind = 'sign-in' | 'member';

export const kindOf = (purpose: string): TextKind =>
  purpose === 'sms_reg' || purpose === 'sms_forget' ? 'sign-in' : 'member';

/** texts of one kind the service sends at most, in all, in a minute and in an hour */
export const TEXT_CAPS = { perMinute: 20, perHour: 200 } as const;

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/** Thrown by a capped sender in place of sending. */
export class TextsCapped extends Error {
  constructor(
    readonly kind: TextKind,
    readonly cap: 'minute' | 'hour',
  ) {
    super(`${kind} texts capped for the ${cap}`);
  }
}

/**
 * `sender` under the service's caps, counted in memory on the service clock (`at`); a text
 * over a cap is not sent, and each cap reached is told to `onCapped` once while it holds.
 */
export function capTexts(
  sender: TextSender,
  onCapped: (kind: TextKind, cap: 'minute' | 'hour', limit: number) => void,
): TextSender {
  const sent: Record<TextKind, number[]> = { 'sign-in': [], member: [] };
  // when each cap was last told of
  const told = new Map<string, number>();
  return {
    async send(message) {
      const kind = kindOf(message.purpose);
      const times = sent[kind];
      const { at } = message;
      while (times.length > 0 && times[0] <= at - HOUR_MS) times.shift();
      const lastMinute = times.filter((t) => t > at - MINUTE_MS).length;
      const cap =
        times.length >= TEXT_CAPS.perHour
          ? 'hour'
          : lastMinute >= TEXT_CAPS.perMinute
            ? 'minute'
            : undefined;
      if (cap) {
        const span = cap === 'hour' ? HOUR_MS : MINUTE_MS;
        const key = `${kind}:${cap}`;
        if ((told.get(key) ?? -Infinity) <= at - span) {
          told.set(key, at);
          onCapped(kind, cap, cap === 'hour' ? TEXT_CAPS.perHour : TEXT_CAPS.perMinute);
        }
        throw new TextsCapped(kind, cap);
      }
      times.push(at);
      try {
        await sender.send(message);
      } catch (err) {
        // not sent: it takes no place under the caps
        times.splice(times.lastIndexOf(at), 1);
        throw err;
      }
    },
  };
}

export const OUTBOX_FILE = 'outbox.jsonl';
const LATEST = 20;

function newestFirst(messages: TextMessage[], mobile: string | undefined, limit: number) {
  const picked = mobile === undefined ? messages : messages.filter((m) => m.mobile === mobile);
  return picked.slice(-limit).reverse();
}

export function memoryOutbox(): Outbox {
  const messages: TextMessage[] = [];
  return {
    async send(message) {
      messages.push({ ...message });
    },
    latest: (mobile, limit = LATEST) => newestFirst(messages, mobile, limit),
  };
}

function isMessage(value: unknown): value is TextMessage {
  const m = value as Partial<TextMessage> | null;
  return (
    typeof m === 'object' &&
    m !== null &&
    typeof m.mobile === 'string' &&
    typeof m.code === 'string' &&
    typeof m.at === 'number'
  );
}

/** The outbox file of a data folder; read afresh each time, so other processes see new lines. */
export function fileOutbox(dataDir: string): Outbox {
  const file = path.resolve(dataDir, OUTBOX_FILE);
  // an append that failed (a full disk) may have left half a line, which the next one ends
  let torn = false;
  return {
    async send(message) {
      // one line per append: lines of concurrent sends never interleave
      const line = `${torn ? '\n' : ''}${JSON.stringify(message)}\n`;
      try {
        await fs.promises.appendFile(file, line, { mode: 0o600 });
        torn = false;
      } catch (err) {
        torn = true;
        throw err;
      }
    },
    latest(mobile, limit = LATEST) {
      let lines: string[];
      try {
        lines = fs.readFileSync(file, 'utf8').split('\n');
      } catch (err) {
        if ((err as { code?: string }).code === 'ENOENT') return [];
        throw err;
      }
      const messages: TextMessage[] = [];
      for (const line of lines) {
        if (!line.trim()) continue;
        try {
          const value: unknown = JSON.parse(line);
          if (isMessage(value)) messages.push(value);
        } catch {
          // a line cut short by a crash: skip it
        }
      }
      return newestFirst(messages, mobile, limit);
    },
  };
}
