/**
 * The secure credential store for the remembered login: the account and password,
 * encrypted at rest with the vault's non-extractable key. Never in the local store.
 */
import { vault } from './vault';

export interface Credentials {
  account: string;
  password: string;
}

const NAME = 'remembered-login';

export const credentialStore = {
  async recall(): Promise<Credentials | undefined> {
    const sealed = await vault.read(NAME);
    if (!sealed) return undefined;
    try {
      const parsed = JSON.parse(sealed) as Partial<Credentials>;
      if (typeof parsed.account !== 'string' || typeof parsed.password !== 'string')
        return undefined;
      return { account: parsed.account, password: parsed.password };
    } catch {
      return undefined;
    }
  },
  remember(credentials: Credentials): Promise<void> {
    return vault.write(NAME, JSON.stringify(credentials));
  },
  forget(): Promise<void> {
    return vault.remove(NAME);
  },
};
