/**
 * Accounts over the hosted SDK. The SDK keeps the session (across reloads
 * too) and refreshes tokens; this adapter only wraps its users and turns its
 * failures into `BackendError`s with the same `auth/...` codes.
 */
import {
  createUserWithEmailAndPassword,
  deleteUser,
  GoogleAuthProvider,
  onAuthStateChanged,
  reload,
  type Auth as SdkAuth,
  type User as SdkUser,
  type UserCredential as SdkUserCredential,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
} from 'firebase/auth';
import { BackendError } from '../../../shared/values';
import { type Auth, ownUser, type User, type UserCredential, type UserInfo } from '../auth';
import type { Unsubscribe } from '../database';
import { sdkCall, toBackendError } from './convert';

/** How a Google sign-in ends when the user closes or abandons the popup. */
const CANCELLED_POPUP = new Set([
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
  'auth/user-cancelled',
]);

/** One of the SDK's users; it reads through, so `reload` shows at once. */
class FirebaseUser implements User {
  /**
   * `sdk` stays readable from outside because `sdkUserOf` uses it to look up which wrapper is
   * registered for that SDK user.
   */
  constructor(readonly sdk: SdkUser) {}

  get uid(): string {
    return this.sdk.uid;
  }

  get email(): string | null {
    return this.sdk.email;
  }

  get emailVerified(): boolean {
    return this.sdk.emailVerified;
  }

  get providerData(): readonly UserInfo[] {
    return this.sdk.providerData.map((p) => ({ providerId: p.providerId }));
  }

  async getIdToken(forceRefresh?: boolean): Promise<string> {
    try {
      // The `await` keeps a rejected token request inside this `try`; returning the bare promise
      // would let the SDK's own error reach the caller.
      return await this.sdk.getIdToken(forceRefresh);
    } catch (e) {
      throw toBackendError(e);
    }
  }
}

export function createFirebaseAuth(sdkAuth: SdkAuth): Auth {
  const users = new WeakMap<SdkUser, FirebaseUser>();

  const wrap = (sdk: SdkUser | null): User | null => {
    if (!sdk) return null;
    let user = users.get(sdk);
    if (!user) {
      user = ownUser(auth, new FirebaseUser(sdk));
      users.set(sdk, user);
    }
    return user;
  };

  const credential = (c: SdkUserCredential): UserCredential => ({ user: wrap(c.user) as User });

  const sdkUserOf = (user: User): SdkUser => {
    if (user instanceof FirebaseUser && users.get(user.sdk) === user) return user.sdk;
    throw new BackendError('auth/invalid-user-token', 'This user does not belong to this backend');
  };

  const auth: Auth = {
    get currentUser() {
      return wrap(sdkAuth.currentUser);
    },

    onAuthStateChanged(next, error) {
      return onAuthStateChanged(
        sdkAuth,
        (sdk) => next(wrap(sdk)),
        error ? (e) => error(toBackendError(e)) : undefined,
      ) as Unsubscribe;
    },

    signUpWithEmail(email, password) {
      return sdkCall(async () => credential(await createUserWithEmailAndPassword(sdkAuth, email, password)));
    },

    signInWithEmail(email, password) {
      return sdkCall(async () => credential(await signInWithEmailAndPassword(sdkAuth, email, password)));
    },

    async signInWithGoogle() {
      try {
        return credential(await signInWithPopup(sdkAuth, new GoogleAuthProvider()));
      } catch (e) {
        const error = toBackendError(e);
        if (CANCELLED_POPUP.has(error.code)) return null;
        throw error;
      }
    },

    sendEmailVerification(user, settings) {
      return sdkCall(() => sendEmailVerification(sdkUserOf(user), settings ?? null));
    },

    sendPasswordResetEmail(email) {
      return sdkCall(() => sendPasswordResetEmail(sdkAuth, email));
    },

    reload(user) {
      return sdkCall(() => reload(sdkUserOf(user)));
    },

    deleteUser(user) {
      return sdkCall(() => deleteUser(sdkUserOf(user)));
    },

    signOut() {
      return sdkCall(() => signOut(sdkAuth));
    },

    // The SDK's auth has nothing to release; the app's deletion ends it.
    async close() {},
  };
  return auth;
}
