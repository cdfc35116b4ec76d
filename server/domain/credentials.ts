/**
 * What a mobile number, a user name, a password and a secondary password must look like:
 * the contract's checks, the same the screens make before they send. The service checks a
 * little more (what the placeholders only advise) in the same words.
 */
export {
  codeProblem,
  mobileProblem,
  MOBILE,
  NICKNAME_MAX,
  nicknameProblem,
  PASSWORD_MAX,
  PASSWORD_MIN,
  passwordProblem,
  secondaryProblem,
} from '../../contract/texts';

/** The first problem of a list of checks, in order. */
export function firstProblem(...checks: (() => string | undefined)[]): string | undefined {
  for (const check of checks) {
    const problem = check();
    if (problem !== undefined) return problem;
  }
  return undefined;
}
