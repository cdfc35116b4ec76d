import type { HttpResult, Params } from '@/common/request';
import type { Check } from '@/common/moveSubmit';
import type { RowDef } from '@/components/form/rows';

/** What one change of a secret is: its two rows, its checks, its request. */
export interface SecretKind {
  /** the new secret and its repetition */
  rows: [RowDef, RowDef];
  /** the checks after the code's, in their order: the first that fails is the toast */
  check: (secret: string, again: string) => string | undefined;
  /** the endpoint of the request */
  path: string;
  /** the request, with the rows' values by their names, `verifycode` and the key fields */
  send: (token: string, fields: Params) => Promise<HttpResult<unknown>>;
  /** how a lost reply is found out, from the fields last sent */
  findOut?: (sent: () => Record<string, string>) => Check;
  /** after a success, with the same fields */
  changed?: (fields: Record<string, string>) => Promise<void>;
}
