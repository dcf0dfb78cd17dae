/**
 * Signing up, in and out of the accounts backend, password reset and the
 * e-mail verification steps. The signed-in user is read at each call.
 *
 *   const auth = services.auth;
 *   const user = await auth.signInWithEmail(email, password);
 *   if (user && needsEmailVerification(user)) await auth.sendVerificationEmail();
 */
import {
  type ActionCodeSettings,
  type Backend,
  createUserWithEmailAndPassword,
  deleteUser,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signInWithGoogle,
  signOut,
  type User,
} from '../platform/backend/index';

import { makeStream, type Stream } from './stream';

/** The signed-in account as views see it. */
export type AuthUser = User;

import { log } from '../utils/log';
import { webHost } from './web_host';

/** The app's identifier, a deployment setting. */
function deploymentSetting(name: 'VITE_APP_ID', fallback: () => string): string {
  const value = (import.meta.env as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' && value !== '' ? value : fallback();
}

let _verifyLinkSettings: ActionCodeSettings | null = null;

/** Whether an account with these sign-in methods must still confirm its address. */
export function requiresVerification(providerIds: readonly string[], emailVerified: boolean): boolean {
  if (emailVerified) return false;
  return providerIds.includes('password');
}

/** E-mail accounts need verification until confirmed; Google-only accounts never do. */
export function needsEmailVerification(user: User): boolean {
  return requiresVerification(
    user.providerData.map((p) => p.providerId),
    user.emailVerified,
  );
}

export class AuthService {
  constructor(private readonly backend: Backend) {}

  /** Sent with every verification mail: the link leads to the web host's "/verified" page. */
  static get verifyLinkSettings(): ActionCodeSettings {
    if (_verifyLinkSettings === null) {
      _verifyLinkSettings = Object.freeze({
        url: `${webHost()}/verified`,
        handleCodeInApp: false,
        iOS: Object.freeze({ bundleId: deploymentSetting('VITE_APP_ID', () => 'app.quorvel') }),
      });
    }
    return _verifyLinkSettings;
  }

  /** The signed-in user, then every sign-in and sign-out. */
  get authStateChanges(): Stream<User | null> {
    return makeStream((next, error) => this.backend.auth.onAuthStateChanged(next, error));
  }

  async signInWithEmail(email: string, password: string): Promise<User | null> {
    const credential = await signInWithEmailAndPassword(this.backend.auth, email, password);
    return credential?.user ?? null;
  }

  async signUpWithEmail(email: string, password: string): Promise<User> {
    const credential = await createUserWithEmailAndPassword(this.backend.auth, email, password);
    return credential.user;
  }

  /** Null when the user cancels the account picker. */
  async signInWithGoogle(): Promise<User | null> {
    const credential = await signInWithGoogle(this.backend.auth);
    return credential?.user ?? null;
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return sendPasswordResetEmail(this.backend.auth, email.trim());
  }

  async sendVerificationEmail(): Promise<void> {
    const user = this.backend.auth.currentUser;
    if (user === null) return;
    await sendEmailVerification(user, AuthService.verifyLinkSettings);
  }

  /** Reloads the account; once its address is confirmed, refreshes the ID token so it says so. */
  async reloadAndCheckVerified(): Promise<boolean> {
    const user = this.backend.auth.currentUser;
    if (user === null) return false;
    await reload(user);
    const fresh = this.backend.auth.currentUser;
    if (fresh?.emailVerified !== true) return false;
    await fresh.getIdToken(true);
    return true;
  }

  /**
   * Gives up on an account whose address was never confirmed: deletes it
   * (which also signs out), or signs out when there is nothing to delete or
   * the deletion fails.
   */
  async discardUnverifiedAccount(): Promise<void> {
    const user = this.backend.auth.currentUser;
    if (user !== null && !user.emailVerified) {
      try {
        await deleteUser(user);
        return;
      } catch (e) {
        // Fall through: the user still leaves by signing out.
        log.debug('AuthService', 'deleting the unverified account failed', e);
      }
    }
    await signOut(this.backend.auth);
  }
}
