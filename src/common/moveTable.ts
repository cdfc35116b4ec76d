/**
 * Every request that changes something, by path: whether it carries a key and what it
 * changes. Loaded with the screens that send them, not with the first screen: on load it
 * has the request layer mark what each success changed.
 */
import { api } from './api';
import { markChanged } from './changes';
import { onSettled } from './request';

/** What a request that changes something changes, for the screens that show it. */
export type Change =
  'orders' | 'points' | 'income' | 'assets' | 'accounts' | 'workorders' | 'pending';

export interface Move {
  /**
   * Whether a copy of the request sent again would act again, or be refused for what the
   * first one did: such a request carries one key per confirmed intent (`KEY_FIELD`), the
   * same key when it is sent again after a lost reply.
   */
  keyed: boolean;
  /** what it changes once it has gone through */
  changes: readonly Change[];
  /** the reply codes that say it went through: 1 unless given */
  through?: readonly number[];
}

/**
 * Every request that changes something, by path: whether it is keyed and what it changes.
 * The request layer marks the changes of a success; the submit rule finds out, after a
 * lost reply, whether a keyed one went through. Safe to send twice: the switch of a
 * receiving account (it names the state wanted) and the logout (ending an ended token is
 * nothing). Registration, recovery and both password changes spend their code: a copy
 * would be refused, so they are keyed to answer a repeat as the first.
 */
export const moves: Readonly<Record<string, Move>> = {
  [api.interests.roll]: { keyed: true, changes: ['points'] },
  [api.interests.sell]: { keyed: true, changes: ['income', 'assets', 'orders'] },
  [api.interests.submit]: { keyed: true, changes: ['points'] },
  [api.record.update]: { keyed: true, changes: ['orders', 'pending'] },
  [api.record.passtwo]: { keyed: true, changes: ['orders', 'pending', 'assets'] },
  [api.record.submit]: { keyed: true, changes: ['orders', 'pending'] },
  [api.record.undo]: { keyed: true, changes: ['orders'] },
  [api.main.order]: { keyed: true, changes: ['points'] },
  // accepted (2) the points are taken; the order comes when the result says adopted
  [api.main.adopt]: { keyed: true, changes: ['points'], through: [1, 2] },
  [api.main.result]: { keyed: false, changes: ['orders', 'pending', 'assets'] },
  [api.main.unsealing]: { keyed: true, changes: ['points'] },
  [api.center.submit]: { keyed: true, changes: ['accounts'] },
  [api.center.close]: { keyed: false, changes: ['accounts'] },
  [api.service.submit]: { keyed: true, changes: ['workorders'] },
  [api.center.pid]: { keyed: true, changes: [] },
  [api.center.password]: { keyed: true, changes: [] },
  [api.center.passtwo]: { keyed: true, changes: [] },
  [api.login.forget]: { keyed: true, changes: [] },
  [api.reg.register]: { keyed: true, changes: [] },
  [api.login.logout]: { keyed: false, changes: [] },
};

/** The row of the request to `address` (an endpoint path, "?token=" and all), if it moves anything. */
export function moveOf(address: string): Move | undefined {
  return moves[address.split('?')[0]];
}

// what a move changed is marked as its success comes, before its screen hears of it
onSettled((address, result) => {
  const move = moveOf(address);
  if (move && 'reply' in result && (move.through ?? [1]).includes(result.reply.code)) {
    markChanged(move.changes);
  }
});
