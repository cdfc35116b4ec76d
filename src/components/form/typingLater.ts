/**
 * The typing rules (typedText.ts) for the login, which shows before any key is typed: its
 * inputs take the listeners at once, and the rules come as a chunk of their own, asked for
 * by the page beside the app's script. An event before they have come is the browser's.
 */
import type { TextKind } from './typedText';

type Rules = typeof import('./typedText');
type Listener = keyof ReturnType<Rules['typing']>;

let rules: Rules | undefined;
let asked: Promise<Rules> | undefined;

/** The rules' code, asked for once (and again after a failure). */
export function loadTyping(): Promise<Rules> {
  asked ??= import('./typedText').then(
    (loaded) => (rules = loaded),
    (error: unknown) => {
      asked = undefined;
      throw error;
    },
  );
  return asked;
}

/** `typing(kind)`'s listeners, each handing its event on once the rules have come. */
export function typingLater(kind: TextKind) {
  const on = (name: Listener) => (event: Event) => {
    if (rules) return rules.typing(kind)[name](event as never);
    void loadTyping().catch(() => undefined);
  };
  return {
    beforeinput: on('beforeinput'),
    paste: on('paste'),
    drop: on('drop'),
    input: on('input'),
    compositionend: on('compositionend'),
  };
}
