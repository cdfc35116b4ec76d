/**
 * The remembered login after the member's login password changed (a change, or a
 * recovery): the login screen would fill in the old one, which the service refuses and
 * counts toward its lock. A remembered login of that account keeps the new password, in
 * the sealed credential store as before; one of another account, or none, is left as it is.
 */
import { credentialStore } from '@/platform/credentials';
import { store } from './store';

export async function rememberNewPassword(password: string, account?: string): Promise<void> {
  const user = store.get('user');
  const whose = account ?? (user === '' ? '' : String(user.account ?? ''));
  const remembered = await credentialStore.recall();
  if (!remembered || whose === '' || remembered.account !== whose) return;
  await credentialStore.remember({ account: whose, password });
}
