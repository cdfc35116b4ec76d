/**
 * The kinds of rows the forms are made of, each with the input attributes its kind wants
 * on a phone: the keyboard, masking, what the browser may fill in, the length (in
 * characters), and how typed and pasted text is read (`kind`, see `typing`).
 */
import type { TextKind } from './typedText';

export interface RowDef {
  name: string;
  label: string;
  placeholder: string;
  type: 'text' | 'password' | 'tel';
  maxlength: number;
  inputmode?: 'numeric' | 'decimal' | 'tel';
  autocomplete: string;
  kind: TextKind;
}

/** The mobile number, which is also the login account. */
export const mobileRow = (autocomplete: 'tel-national' | 'username'): RowDef => ({
  name: 'account',
  label: '手機號碼',
  placeholder: '請輸入手機號碼',
  type: 'text',
  maxlength: 11,
  inputmode: 'numeric',
  autocomplete,
  kind: 'digits',
});

/** Another member's mobile number: never filled in with the member's own. */
export const peerMobileRow = (name: string, label: string): RowDef => ({
  name,
  label,
  placeholder: '請輸入手機號碼',
  type: 'tel',
  maxlength: 11,
  inputmode: 'numeric',
  autocomplete: 'off',
  kind: 'digits',
});

/** An identity number: 18 characters, the last may be X; grouped or full-width, still those. */
export const idNumberRow = (name: string, label: string, placeholder: string): RowDef => ({
  ...textRow(name, label, placeholder, 'off', 18),
  kind: 'digits',
});

/** An amount the member types: decimal keyboard, never filled in. */
export const amountRow = (name: string, label: string, placeholder: string): RowDef => ({
  name,
  label,
  placeholder,
  type: 'text',
  maxlength: 20,
  inputmode: 'decimal',
  autocomplete: 'off',
  kind: 'amount',
});

/** Whole points: the number keyboard, which has no decimal key. */
export const pointsRow = (name: string, label: string, placeholder: string): RowDef => ({
  ...amountRow(name, label, placeholder),
  inputmode: 'numeric',
});

export const textRow = (
  name: string,
  label: string,
  placeholder: string,
  autocomplete: string,
  maxlength = 20,
): RowDef => ({ name, label, placeholder, type: 'text', maxlength, autocomplete, kind: 'text' });

/** A new login password: masked, and the browser may offer to keep it. */
export const passwordRow = (name: string, label: string, placeholder: string): RowDef => ({
  name,
  label,
  placeholder,
  type: 'password',
  maxlength: 20,
  autocomplete: 'new-password',
  kind: 'secret',
});

/** A secondary password: masked, numeric keyboard, never filled in by the browser. */
export const secondaryRow = (
  name: string,
  label: string,
  placeholder: string,
  maxlength: number,
): RowDef => ({
  name,
  label,
  placeholder,
  type: 'password',
  maxlength,
  inputmode: 'numeric',
  autocomplete: 'off',
  // six digits: typed in full width or pasted grouped, they are still those digits
  kind: 'digits',
});
