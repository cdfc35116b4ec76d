/** Text typed by one person and shown to another: the contract's rule, the screens' too. */
export { carriesUnseen } from '../../contract/texts';
