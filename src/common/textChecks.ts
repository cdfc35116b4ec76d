/** What members type is checked as the service checks it: the contract holds the one copy. */
export {
  carriesUnseen,
  charCount,
  idNumberProblem,
  NICKNAME_MAX,
  nicknameProblem,
  passwordProblem,
  realNameProblem,
  secondaryProblem,
} from '@contract/texts';
