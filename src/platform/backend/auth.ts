/**
 * The accounts half of the backend port, shaped like the hosted backend's
 * modular auth API so services read as ordinary code of that ecosystem.
 *
 *   const unsubscribe = onAuthStateChanged(backend.auth, (user) => route(user));
 *   await createUserWithEmailAndPassword(backend.auth, email, password);
 *   await sendEmailVerification(backend.auth.currentUser!, { url: `${host}/verified` });
 *
 * Failures are `BackendError`s with the hosted backend's codes
 * (`auth/invalid-credential`, `auth/email-already-in-use`, ...).
 */
import type { Unsubscribe } from './database';

export interface UserInfo {
  readonly providerId: string;
}

/** The signed-in account as the app sees it. */
export interface User {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  readonly providerData: readonly UserInfo[];
  /** The current ID token; `forceRefresh` fetches a new one first. */
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

export interface UserCredential {
  readonly user: User;
}

/** Where a verification link leads once it has been opened. */
export interface ActionCodeSettings {
  url: string;
  handleCodeInApp?: boolean;
  iOS?: { bundleId: string };
  android?: { packageName: string; installApp?: boolean; minimumVersion?: string };
  dynamicLinkDomain?: string;
}

/** What each adapter provides; the functions below are what the app calls. */
export interface Auth {
  readonly currentUser: User | null;
  onAuthStateChanged(next: (user: User | null) => void, error?: (e: Error) => void): Unsubscribe;
  signUpWithEmail(email: string, password: string): Promise<UserCredential>;
  signInWithEmail(email: string, password: string): Promise<UserCredential>;
  /** Null when the user cancels the account picker. */
  signInWithGoogle(): Promise<UserCredential | null>;
  sendEmailVerification(user: User, settings?: ActionCodeSettings | null): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  reload(user: User): Promise<void>;
  deleteUser(user: User): Promise<void>;
  signOut(): Promise<void>;
  close(): Promise<void>;
}

export function onAuthStateChanged(
  auth: Auth,
  next: (user: User | null) => void,
  error?: (e: Error) => void,
): Unsubscribe {
  return auth.onAuthStateChanged(next, error);
}

export function createUserWithEmailAndPassword(
  auth: Auth,
  email: string,
  password: string,
): Promise<UserCredential> {
  return auth.signUpWithEmail(email, password);
}

export function signInWithEmailAndPassword(
  auth: Auth,
  email: string,
  password: string,
): Promise<UserCredential> {
  return auth.signInWithEmail(email, password);
}

export function signInWithGoogle(auth: Auth): Promise<UserCredential | null> {
  return auth.signInWithGoogle();
}

export function sendEmailVerification(user: User, settings?: ActionCodeSettings | null): Promise<void> {
  return authOf(user).sendEmailVerification(user, settings);
}

export function sendPasswordResetEmail(auth: Auth, email: string): Promise<void> {
  return auth.sendPasswordResetEmail(email);
}

export function reload(user: User): Promise<void> {
  return authOf(user).reload(user);
}

export function deleteUser(user: User): Promise<void> {
  return authOf(user).deleteUser(user);
}

export function signOut(auth: Auth): Promise<void> {
  return auth.signOut();
}

const owners = new WeakMap<User, Auth>();

/** Adapters register each user object they hand out, so the free functions find their auth. */
export function ownUser<T extends User>(auth: Auth, user: T): T {
  owners.set(user, auth);
  return user;
}

function authOf(user: User): Auth {
  const auth = owners.get(user);
  if (!auth) throw new Error('This user object does not belong to any backend');
  return auth;
}
