/**
 * The kinds of rows the account forms are made of, each with the input attributes its kind
 * wants on a phone: the keyboard, masking, what the browser may fill in, the length.
 */
export interface RowDef {
  name: string;
  label: string;
  placeholder: string;
  type: 'text' | 'password';
  maxlength: number;
  inputmode?: 'numeric';
  autocomplete: string;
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
});

export const textRow = (
  name: string,
  label: string,
  placeholder: string,
  autocomplete: string,
  maxlength = 20,
): RowDef => ({ name, label, placeholder, type: 'text', maxlength, autocomplete });

/** A new login password: masked, and the browser may offer to keep it. */
export const passwordRow = (name: string, label: string, placeholder: string): RowDef => ({
  name,
  label,
  placeholder,
  type: 'password',
  maxlength: 20,
  autocomplete: 'new-password',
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
});
