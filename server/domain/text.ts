/**
 * One rule for every text a person types and someone reads (user names, complaint reasons,
 * work orders, staff's announcements): the contract's, the screens' too. It refuses control
 * characters, invisible formatting (the right-to-left override, zero-width characters) and
 * Unicode line or paragraph separators, which could ring, move the cursor or disguise what
 * is shown ("甲gnp.exe" drawn as "exe.png甲").
 */
export { carriesUnseen, unseenProblem } from '../../contract/texts';
