/**
 * Whether a refusal is the code's fault: wrong, spent, expired, tried too often or never
 * sent. Every such refusal of the service names the code ("驗證碼…"); any other refusal
 * (a password's form, the address's tries locked for a while) leaves the code usable, so
 * the screen keeps it for the next try.
 */
export function codeRefused(msg: unknown): boolean {
  return typeof msg === 'string' && msg.includes('驗證碼');
}
