/**
 * The kinds of rows the forms are made of, each with the input attributes its kind wants
 * on a phone: the keyboard, masking, what the browser may fill in, the length.
 */
export interface RowDef {
  name: string;
  label: string;
  placeholder: string;
  type: 'text' | 'password' | 'tel';
  maxlength: number;
  inputmode?: 'numeric' | 'decimal';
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

/** Another member's mobile number: never filled in with the member's own. */
export const peerMobileRow = (name: string, label: string): RowDef => ({
  name,
  label,
  placeholder: '請輸入手機號碼',
  type: 'tel',
  maxlength: 11,
  inputmode: 'numeric',
  autocomplete: 'off',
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
