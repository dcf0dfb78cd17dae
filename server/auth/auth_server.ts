import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { jwtVerify, SignJWT } from 'jose';
import { BackendError } from '../../src/shared/values';
import type { Clock } from '../clock';
import { log } from '../log';
import type { KeyValue } from '../store/kv';
import { decoyHash, hashPassword, verifyPassword } from './passwords';
import { clientAddress, SignUpLimits } from './signup_limits';
import { Throttle } from './throttle';
import { isWeakPassword } from './weak_passwords';

/** What the app learns of an account. */
export interface UserInfo {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  providerData: { providerId: string }[];
}

export interface SignInResult {
  idToken: string;
  refreshToken: string;
  /** When the ID token expires, server clock milliseconds. */
  expiresAt: number;
  user: UserInfo;
}

interface Account {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  providers: string[];
  passwordHash?: string;
  createdAt: number;
}

interface ActionCode {
  mode: 'verifyEmail' | 'resetPassword' | 'google';
  uid: string;
  email: string | null;
  continueUrl: string | null;
  expiresAt: number;
}

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  link: string;
  sentAt: number;
}

const ACCOUNTS = 'auth.accounts';
const EMAILS = 'auth.emails';
const REFRESH = 'auth.refresh';
const CODES = 'auth.codes';
const OUTBOX = 'mail.outbox';

const ID_TOKEN_LIFETIME_MS = 60 * 60 * 1000;
const VERIFY_CODE_LIFETIME_MS = 3 * 24 * 60 * 60 * 1000;
const RESET_CODE_LIFETIME_MS = 60 * 60 * 1000;
const GOOGLE_CODE_LIFETIME_MS = 5 * 60 * 1000;
const ISSUER = 'quorvel-embedded';

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** Longer passwords buy an attacker hashing time and no one any safety. */
export const MAX_PASSWORD_LENGTH = 4096;

function digest(secret: string): string {
  return createHash('sha256').update(secret).digest('base64url');
}

function fail(code: string, message: string): never {
  throw new BackendError(`auth/${code}`, message);
}

function info(a: Account): UserInfo {
  return {
    uid: a.uid,
    email: a.email,
    emailVerified: a.emailVerified,
    providerData: a.providers.map((providerId) => ({ providerId })),
  };
}

/** Checks a password chosen at sign-up or reset. */
function newPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length < 6) {
    fail('weak-password', 'Password should be at least 6 characters.');
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    fail(
      'password-does-not-meet-requirements',
      `Password must be at most ${MAX_PASSWORD_LENGTH} characters.`,
    );
  }
  if (isWeakPassword(password)) fail('weak-password', 'This password is too common. Choose another one.');
  return password;
}

function normaliseEmail(email: unknown): string {
  if (typeof email !== 'string' || email.length > 254 || !EMAIL_PATTERN.test(email)) {
    fail('invalid-email', 'The email address is badly formatted.');
  }
  return email.toLowerCase();
}

export interface AuthServerOptions {
  kv: KeyValue;
  secret: Uint8Array;
  clock: Clock;
  /** The address mail links point at, e.g. http://127.0.0.1:8787. */
  publicUrl: () => string;
  /** Whether an address is one of the app's own pages (where a mail link may continue to). */
  ownsUrl?: (url: URL) => boolean;
  /** Mail goes here as well as to the outbox (the console, in development). */
  onMail?: (message: MailMessage) => void;
}

/**
 * Accounts of the embedded backend: e-mail and password with scrypt hashes,
 * short-lived signed ID tokens with revocable refresh tokens, mail links for
 * verification and password reset, and throttling of guesses and mail.
 */
export class AuthServer {
  private readonly kv: KeyValue;
  private readonly secret: Uint8Array;
  private readonly clock: Clock;
  private readonly failedByAddress = new Throttle(10, 15 * 60 * 1000);
  private readonly failedByClient = new Throttle(50, 15 * 60 * 1000);
  private readonly signUps = new SignUpLimits();
  private readonly mailByAccount = new Throttle(5, 60 * 60 * 1000);
  private readonly mailByClient = new Throttle(30, 60 * 60 * 1000);

  constructor(private readonly options: AuthServerOptions) {
    this.kv = options.kv;
    this.secret = options.secret;
    this.clock = options.clock;
  }

  private now(): number {
    return this.clock.now();
  }

  /** Accounts deleted since start; tokens of earlier deletions fail their own check. */
  private readonly deletedUids = new Set<string>();

  private account(uid: string): Account | undefined {
    return this.kv.get<Account>(ACCOUNTS, uid);
  }

  private accountByEmail(email: string): Account | undefined {
    const uid = this.kv.get<string>(EMAILS, email);
    const account = uid ? this.account(uid) : undefined;
    return account?.email === email ? account : undefined;
  }

  /**
   * Writes an account and the record that finds it by address together: a
   * disk that fails half-way leaves neither. The layout keeps addresses
   * unique, so an address taken meanwhile is refused here too.
   */
  private save(a: Account): void {
    try {
      this.kv.transaction(() => {
        this.kv.put(ACCOUNTS, a.uid, a);
        if (a.email) this.kv.put(EMAILS, a.email, a.uid);
      });
    } catch (err) {
      if (err instanceof BackendError && err.code === 'already-exists') {
        fail('email-already-in-use', 'The email address is already in use by another account.');
      }
      throw err;
    }
  }

  private async issue(a: Account, refreshToken = this.newRefreshToken(a)): Promise<SignInResult> {
    return { ...(await this.idToken(a)), refreshToken };
  }

  private newRefreshToken(a: Account): string {
    const refreshToken = randomBytes(32).toString('base64url');
    this.kv.put(REFRESH, digest(refreshToken), { uid: a.uid, createdAt: this.now() }, a.uid);
    return refreshToken;
  }

  private async idToken(a: Account): Promise<Omit<SignInResult, 'refreshToken'>> {
    const now = this.now();
    const expiresAt = now + ID_TOKEN_LIFETIME_MS;
    const idToken = await new SignJWT({
      email: a.email,
      email_verified: a.emailVerified,
      providers: a.providers,
    })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(a.uid)
      .setIssuer(ISSUER)
      .setIssuedAt(Math.floor(now / 1000))
      .setExpirationTime(Math.floor(expiresAt / 1000))
      .sign(this.secret);
    return { idToken, expiresAt, user: info(a) };
  }

  async signUp(email: unknown, password: unknown, client: string): Promise<SignInResult> {
    const address = normaliseEmail(email);
    const chosen = newPassword(password);
    if (!this.signUps.take(client, this.now())) {
      fail('too-many-requests', 'Too many attempts. Try again later.');
    }
    if (this.accountByEmail(address)) {
      fail('email-already-in-use', 'The email address is already in use by another account.');
    }
    const passwordHash = await hashPassword(chosen);
    // Checked again after the hash: two sign-ups of one address may race through the first check
    // (and should a check ever miss one, the layout itself keeps addresses unique).
    if (this.accountByEmail(address)) {
      fail('email-already-in-use', 'The email address is already in use by another account.');
    }
    const account: Account = {
      uid: randomUUID().replaceAll('-', '').slice(0, 28),
      email: address,
      emailVerified: false,
      providers: ['password'],
      passwordHash,
      createdAt: this.now(),
    };
    // The account, its address and its first session land together, or the sign-up leaves nothing.
    const refreshToken = this.kv.transaction(() => {
      this.save(account);
      return this.newRefreshToken(account);
    });
    log.info(`account created (${account.uid})`);
    return this.issue(account, refreshToken);
  }

  async signIn(email: unknown, password: unknown, client: string): Promise<SignInResult> {
    const address = normaliseEmail(email);
    // No password this long was ever accepted, so it cannot be right: answered without hashing.
    if (typeof password !== 'string' || password.length === 0 || password.length > MAX_PASSWORD_LENGTH) {
      fail('invalid-credential', 'The email or password is incorrect.');
    }
    // The attempt counts as a failure before the hash is computed, so that guesses sent at
    // once cannot all pass the limit while the first ones are still being hashed; a right
    // password gives its place back.
    const now = this.now();
    if (!this.failedByAddress.take(address, now)) {
      fail('too-many-requests', 'Too many failed attempts. Try again later.');
    }
    // One machine may send from any address of its IPv6 network: they count as one.
    const from = clientAddress(client);
    if (!this.failedByClient.take(from, now)) {
      this.failedByAddress.release(address, now);
      fail('too-many-requests', 'Too many failed attempts. Try again later.');
    }
    const account = this.accountByEmail(address);
    let ok = false;
    if (account?.passwordHash) ok = await verifyPassword(password, account.passwordHash);
    else await verifyPassword(password, await decoyHash());
    if (!ok || !account) fail('invalid-credential', 'The email or password is incorrect.');
    this.failedByAddress.release(address, now);
    this.failedByClient.release(from, now);
    return this.issue(account);
  }

  /**
   * Signs in the account of a Google address chosen on the local chooser,
   * which stands in for the provider: the address counts as verified.
   * Returns a one-time code that the app exchanges for its tokens.
   */
  chooseGoogleAccount(email: unknown): string {
    const address = normaliseEmail(email);
    let account = this.accountByEmail(address);
    // Anyone can type any address into the stand-in: it must not open an account that
    // someone made with a password, which only that password opens.
    if (account?.providers[0] === 'password') {
      fail(
        'account-exists-with-different-credential',
        'An account already exists with this email address. Sign in with its password.',
      );
    }
    if (!account) {
      account = {
        uid: randomUUID().replaceAll('-', '').slice(0, 28),
        email: address,
        emailVerified: true,
        providers: ['google.com'],
        createdAt: this.now(),
      };
    } else if (!account.providers.includes('google.com')) {
      account = { ...account, emailVerified: true, providers: [...account.providers, 'google.com'] };
    }
    this.save(account);
    return this.createCode(
      { mode: 'google', uid: account.uid, email: address, continueUrl: null },
      GOOGLE_CODE_LIFETIME_MS,
    );
  }

  async exchangeGoogleCode(code: unknown): Promise<SignInResult> {
    const action = this.takeCode(code, 'google');
    const account = action && this.account(action.uid);
    if (!account) fail('invalid-credential', 'The sign-in was not completed. Try again.');
    return this.issue(account);
  }

  async refresh(refreshToken: unknown): Promise<Omit<SignInResult, 'refreshToken'>> {
    if (typeof refreshToken !== 'string') fail('invalid-refresh-token', 'Sign in again.');
    const entry = this.kv.get<{ uid: string }>(REFRESH, digest(refreshToken));
    const account = entry && this.account(entry.uid);
    if (!account) fail('user-token-expired', 'Sign in again.');
    return this.idToken(account);
  }

  signOut(refreshToken: unknown): void {
    if (typeof refreshToken === 'string') this.kv.delete(REFRESH, digest(refreshToken));
  }

  /** The uid an ID token speaks for, or an `unauthenticated` error. */
  async verifyIdToken(token: unknown): Promise<{ uid: string; expiresAt: number }> {
    if (typeof token !== 'string') throw new BackendError('unauthenticated', 'Missing ID token');
    try {
      const { payload } = await jwtVerify(token, this.secret, {
        issuer: ISSUER,
        currentDate: new Date(this.now()),
      });
      const uid = payload.sub;
      if (!uid || !this.account(uid)) throw new Error('no such account');
      return { uid, expiresAt: (payload.exp ?? 0) * 1000 };
    } catch {
      throw new BackendError('unauthenticated', 'The ID token is invalid or has expired; sign in again.');
    }
  }

  /** Creates or updates an account with a fixed uid (test users and the support account). */
  ensureAccount(a: {
    uid: string;
    email: string | null;
    emailVerified: boolean;
    providers: string[];
  }): UserInfo {
    const existing = this.account(a.uid);
    const account: Account = { ...existing, ...a, createdAt: existing?.createdAt ?? this.now() };
    this.deletedUids.delete(a.uid);
    if (account.email) account.email = account.email.toLowerCase();
    this.save(account);
    return info(account);
  }

  /**
   * Whether the account was deleted while this server ran: a check cheap
   * enough for every request of a connection that was signed in before.
   */
  wasDeleted(uid: string): boolean {
    return this.deletedUids.has(uid);
  }

  lookup(uid: string): UserInfo {
    const account = this.account(uid);
    if (!account) fail('user-not-found', 'There is no user record for this account.');
    return info(account);
  }

  private createCode(action: Omit<ActionCode, 'expiresAt'>, lifetime: number): string {
    const code = randomBytes(24).toString('base64url');
    this.kv.put(CODES, digest(code), { ...action, expiresAt: this.now() + lifetime });
    return code;
  }

  private takeCode(code: unknown, mode: ActionCode['mode']): ActionCode | null {
    if (typeof code !== 'string' || code.length === 0) return null;
    const key = digest(code);
    const action = this.kv.get<ActionCode>(CODES, key);
    if (!action || action.mode !== mode) return null;
    this.kv.delete(CODES, key);
    return action.expiresAt >= this.now() ? action : null;
  }

  /** Looks at a mail-link code without using it up (to show the reset form). */
  peekCode(code: unknown, mode: ActionCode['mode']): ActionCode | null {
    if (typeof code !== 'string' || code.length === 0) return null;
    const action = this.kv.get<ActionCode>(CODES, digest(code));
    return action && action.mode === mode && action.expiresAt >= this.now() ? action : null;
  }

  private mail(to: string, subject: string, text: string, link: string): void {
    const message: MailMessage = { to, subject, text, link, sentAt: this.now() };
    this.kv.put(
      OUTBOX,
      `${String(message.sentAt).padStart(15, '0')}-${randomBytes(4).toString('hex')}`,
      message,
    );
    this.options.onMail?.(message);
  }

  outbox(): MailMessage[] {
    return this.kv
      .list<MailMessage>(OUTBOX)
      .map(([, m]) => m)
      .reverse();
  }

  /** Whether a mail link may lead on to this address: only to the app's own pages. */
  private ownsUrl(url: URL): boolean {
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
    if (this.options.ownsUrl) return this.options.ownsUrl(url);
    return url.origin === new URL(this.options.publicUrl()).origin;
  }

  private continueUrl(url: unknown): string | null {
    if (url === null || url === undefined || url === '') return null;
    let parsed: URL;
    try {
      if (typeof url !== 'string' || url.length > 2048) throw new Error('not a URL');
      parsed = new URL(url);
    } catch {
      fail('invalid-continue-uri', 'The continue URL is not valid.');
    }
    if (!this.ownsUrl(parsed)) {
      fail('unauthorized-continue-uri', 'The continue URL is not an address of this app.');
    }
    return parsed.toString();
  }

  sendEmailVerification(uid: string, continueUrl: unknown, client: string): void {
    const account = this.account(uid);
    if (!account?.email) fail('user-not-found', 'There is no user record for this account.');
    if (account.emailVerified) return;
    const next = this.continueUrl(continueUrl);
    const now = this.now();
    if (
      !this.mailByAccount.take(`verify:${uid}`, now) ||
      !this.mailByClient.take(clientAddress(client), now)
    ) {
      fail('too-many-requests', 'Too many emails were sent. Try again later.');
    }
    const code = this.createCode(
      { mode: 'verifyEmail', uid, email: account.email, continueUrl: next },
      VERIFY_CODE_LIFETIME_MS,
    );
    const link = `${this.options.publicUrl()}/__auth/action?mode=verifyEmail&oobCode=${code}`;
    this.mail(
      account.email,
      'Verify your email for Quorvel',
      `Follow this link to verify your email address: ${link}`,
      link,
    );
  }

  /** Sends a reset link when the address has an account; answers alike either way. */
  sendPasswordResetEmail(email: unknown, client: string): void {
    const address = normaliseEmail(email);
    const now = this.now();
    if (
      !this.mailByAccount.take(`reset:${address}`, now) ||
      !this.mailByClient.take(clientAddress(client), now)
    ) {
      fail('too-many-requests', 'Too many emails were sent. Try again later.');
    }
    const account = this.accountByEmail(address);
    if (!account) return;
    const code = this.createCode(
      { mode: 'resetPassword', uid: account.uid, email: address, continueUrl: null },
      RESET_CODE_LIFETIME_MS,
    );
    const link = `${this.options.publicUrl()}/__auth/action?mode=resetPassword&oobCode=${code}`;
    this.mail(
      address,
      'Reset your password for Quorvel',
      `Follow this link to reset your password: ${link}`,
      link,
    );
  }

  /** Uses a verification link; returns where to go next, or null when the link is not valid. */
  applyVerification(code: unknown): { continueUrl: string | null } | null {
    const action = this.takeCode(code, 'verifyEmail');
    const account = action && this.account(action.uid);
    if (!action || !account || account.email !== action.email) return null;
    this.save({ ...account, emailVerified: true });
    // Links mailed before continue addresses were checked may still name another site.
    const next = action.continueUrl;
    let own = false;
    try {
      own = next !== null && this.ownsUrl(new URL(next));
    } catch {
      own = false;
    }
    return { continueUrl: own ? next : null };
  }

  /** Sets a new password through a reset link; every session of the account ends. */
  async resetPassword(code: unknown, password: unknown): Promise<boolean> {
    const chosen = newPassword(password);
    const action = this.takeCode(code, 'resetPassword');
    const account = action && this.account(action.uid);
    if (!account) return false;
    const providers = account.providers.includes('password')
      ? account.providers
      : [...account.providers, 'password'];
    const passwordHash = await hashPassword(chosen);
    // The new password and the end of the old sessions land together, or neither does.
    this.kv.transaction(() => {
      this.save({ ...account, passwordHash, providers, emailVerified: true });
      this.revokeAll(account.uid);
    });
    return true;
  }

  private revokeAll(uid: string): void {
    for (const [key, entry] of this.kv.listByOwner<{ uid: string }>(REFRESH, uid)) {
      if (entry.uid === uid) this.kv.delete(REFRESH, key);
    }
  }

  deleteAccount(uid: string): void {
    const account = this.account(uid);
    if (!account) return;
    this.kv.transaction(() => {
      this.revokeAll(uid);
      if (account.email) this.kv.delete(EMAILS, account.email);
      this.kv.delete(ACCOUNTS, uid);
    });
    this.deletedUids.add(uid);
    log.info(`account deleted (${uid})`);
  }
}
