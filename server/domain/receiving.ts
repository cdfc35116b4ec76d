/**
 * Members' receiving accounts: the ways buyers pay a seller. A kind is an address kind (a
 * coin address typed as text) or a payment-code kind (a picture of a QR code); the stored
 * kind decides, never the flag a phone sends. Buyers see a seller's enabled accounts only,
 * and a seller with blocks up for transfer or an order awaiting payment keeps at least one
 * enabled, so a buyer always has somewhere to pay.
 */
import type { DB } from '../db';
import { done, refused, type Outcome } from './common';

export interface ReceivingAccount {
  id: number;
  type: number;
  typename: string;
  logo: string;
  titleofaccount: string;
  account: string;
  paymentcode: string;
}

const ACCOUNT_COLUMNS = `m.id, m.type_id AS type, t.name AS typename, t.logo, m.titleofaccount,
  m.account, m.paymentcode`;
const ACCOUNTS = 'payment_methods m JOIN payment_types t ON t.id = m.type_id';

/** The member's enabled receiving accounts, as buyers see them. */
export function enabledAccounts(db: DB, memberId: number): ReceivingAccount[] {
  return db
    .prepare<[number], ReceivingAccount>(
      `SELECT ${ACCOUNT_COLUMNS} FROM ${ACCOUNTS}
       WHERE m.member_id = ? AND m.status = 1 ORDER BY t.sort, m.id`,
    )
    .all(memberId);
}

/** Every receiving account of the member with its `status` (1 on, 0 off), in the order added. */
export function memberAccounts(
  db: DB,
  memberId: number,
): (ReceivingAccount & { status: number })[] {
  return db
    .prepare<[number], ReceivingAccount & { status: number }>(
      `SELECT ${ACCOUNT_COLUMNS}, m.status FROM ${ACCOUNTS} WHERE m.member_id = ? ORDER BY m.id`,
    )
    .all(memberId);
}

export interface PaymentKind {
  id: number;
  name: string;
  logo: string;
  ispaymentcode: number;
}

/** The kinds of receiving account a member may add. */
export function paymentKinds(db: DB): PaymentKind[] {
  return db
    .prepare<[], PaymentKind>(
      'SELECT id, name, logo, ispaymentcode FROM payment_types ORDER BY sort, id',
    )
    .all();
}

export function paymentKind(db: DB, id: number): PaymentKind | undefined {
  return db
    .prepare<[number], PaymentKind>(
      'SELECT id, name, logo, ispaymentcode FROM payment_types WHERE id = ?',
    )
    .get(id);
}

interface OwnAccount {
  id: number;
  type_id: number;
  status: number;
  account: string;
  paymentcode: string;
}

/** The member's own account `id`; another member's reads as none. */
export function ownAccount(db: DB, memberId: number, id: number): OwnAccount | undefined {
  return db
    .prepare<[number, number], OwnAccount>(
      `SELECT id, type_id, status, account, paymentcode FROM payment_methods
       WHERE id = ? AND member_id = ?`,
    )
    .get(id, memberId);
}

export const NO_ACCOUNT = '收款方式不存在';
export const KEEP_ONE = '您有區塊正在轉讓或等待買方付款，請至少保留一個啟用的收款方式';

/** Whether buyers must be able to pay the member now: blocks listed, or an order unpaid. */
function buyersWaiting(db: DB, memberId: number): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM blocks WHERE owner_id = ? AND state = 1
         UNION ALL SELECT 1 FROM orders WHERE seller_id = ? AND state = 0 LIMIT 1`,
      )
      .get(memberId, memberId) !== undefined
  );
}

/**
 * Switches an account on (1) or off (0). Asking for the state it is in already answers
 * done, so a phone whose earlier reply was lost shows the truth after its reload.
 */
export function switchAccount(db: DB, memberId: number, id: number, status: 0 | 1): Outcome {
  return db
    .transaction((): Outcome => {
      const own = ownAccount(db, memberId, id);
      if (!own) return refused(NO_ACCOUNT);
      if (own.status === status) return done(status === 1 ? '收款方式已啟用' : '收款方式已關閉');
      if (status === 0) {
        const others = db
          .prepare<[number, number], number>(
            'SELECT COUNT(*) FROM payment_methods WHERE member_id = ? AND status = 1 AND id != ?',
          )
          .pluck()
          .get(memberId, id)!;
        if (others === 0 && buyersWaiting(db, memberId)) return refused(KEEP_ONE);
      }
      db.prepare('UPDATE payment_methods SET status = ? WHERE id = ? AND member_id = ?').run(
        status,
        id,
        memberId,
      );
      return done(status === 1 ? '啟用成功' : '關閉成功');
    })
    .immediate();
}

/** a member keeps at most this many accounts */
export const ACCOUNT_LIMIT = 10;
/** the longest address kept; the app's address field takes as many characters */
export const ADDRESS_MAX = 64;
const ADDRESS = new RegExp(`^[A-Za-z0-9]{1,${ADDRESS_MAX}}$`);

export interface AccountForm {
  /** the account edited; undefined for an add */
  id?: number;
  /** the kind id as sent */
  type: string;
  account: string;
  /** a picture for a payment-code kind was sent */
  picture: boolean;
}

export interface CheckedForm {
  kind: PaymentKind;
  /** the address for an address kind, "" for a payment-code kind */
  account: string;
  /** the edited account as it was */
  before?: OwnAccount;
  /** a payment-code edit without a new picture keeps this one */
  keptPicture?: string;
}

/**
 * The checks of an add or edit that need no code: the account edited, the kind, the address
 * or the picture, the member's limit and duplicates. Run before the code is checked, and
 * again inside the transaction that saves.
 */
export function checkAccountForm(
  db: DB,
  memberId: number,
  form: AccountForm,
): Outcome<CheckedForm> {
  const before = form.id === undefined ? undefined : ownAccount(db, memberId, form.id);
  if (form.id !== undefined && !before) return refused(NO_ACCOUNT);
  const typeId = form.type.trim();
  if (!typeId) return refused('收款方式未選擇');
  const kind = /^[1-9]\d{0,9}$/.test(typeId) ? paymentKind(db, Number(typeId)) : undefined;
  if (!kind) return refused('不支持該收款方式');

  let account = '';
  let keptPicture: string | undefined;
  if (kind.ispaymentcode === 0) {
    account = form.account.trim();
    if (!account) return refused(`請輸入${kind.name}`);
    if (!ADDRESS.test(account))
      return refused(`${kind.name}只能由字母和數字組成，最多${ADDRESS_MAX}位`);
    const same = db
      .prepare<[number, number, string, number], number>(
        `SELECT 1 FROM payment_methods WHERE member_id = ? AND type_id = ? AND account = ?
           AND id != ?`,
      )
      .pluck()
      .get(memberId, kind.id, account, before?.id ?? 0);
    if (same !== undefined) return refused('該收款賬號已添加');
  } else if (!form.picture) {
    // the picture already on the account serves as long as the kind stays
    keptPicture =
      before?.type_id === kind.id && before.paymentcode ? before.paymentcode : undefined;
    if (!keptPicture) return refused('請上傳收款二維碼');
  }
  if (!before) {
    const count = db
      .prepare<[number], number>('SELECT COUNT(*) FROM payment_methods WHERE member_id = ?')
      .pluck()
      .get(memberId)!;
    if (count >= ACCOUNT_LIMIT) return refused(`收款方式最多添加${ACCOUNT_LIMIT}個`);
  }
  return done('', { kind, account, before, keptPicture });
}

/**
 * Writes a checked add or edit; call inside a transaction. `picture`: the stored upload for
 * a payment-code kind. An add is enabled at once, titled with the member's nickname; an edit
 * keeps its state and title. Answers the picture the account no longer names, if any.
 */
export function writeAccount(
  db: DB,
  memberId: number,
  checked: CheckedForm,
  picture: string | undefined,
  now: number,
): Outcome<{ replaced: string }> {
  const paymentcode =
    checked.kind.ispaymentcode === 1 ? (picture ?? checked.keptPicture ?? '') : '';
  const { before } = checked;
  if (!before) {
    db.prepare(
      `INSERT INTO payment_methods (member_id, type_id, titleofaccount, account, paymentcode,
         status, created_at)
       VALUES (?, ?, (SELECT nickname FROM members WHERE id = ?), ?, ?, 1, ?)`,
    ).run(memberId, checked.kind.id, memberId, checked.account, paymentcode, now);
    return done('添加成功', { replaced: '' });
  }
  db.prepare(
    `UPDATE payment_methods SET type_id = ?, account = ?, paymentcode = ?
     WHERE id = ? AND member_id = ?`,
  ).run(checked.kind.id, checked.account, paymentcode, before.id, memberId);
  const replaced = before.paymentcode !== paymentcode ? before.paymentcode : '';
  return done('修改成功', { replaced });
}
