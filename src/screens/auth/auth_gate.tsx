/**
 * The root screen: follows the sign-in state and, for a signed-in user, the
 * profile, and shows log-in, e-mail verification, onboarding, the suspended
 * screen or the main shell inside the level-up overlay.
 *
 *   <AppNavigator home={<QuorvelApp />} />        // QuorvelApp shows <AuthGate />
 *   restartAuthGate();                            // after onboarding created the profile
 */
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { type UserProfile, UserStatus } from '../../models/user_profile';
import type { User } from '../../platform/backend/index';
import { isFirstRoute, rootNavigator } from '../../platform/ui';
import { useLevelUpService } from '../../providers/level_up_provider';
import { useTheme, useThemeProvider } from '../../providers/theme_provider';
import { AccountService } from '../../services/account_service';
import { AuthService, needsEmailVerification } from '../../services/auth_service';
import { UserService } from '../../services/user_service';
import { cssColor } from '../../theme';
import { LevelUpOverlayManager } from '../../widgets/level_up_overlay_manager';
import { MainShell } from '../main_shell';
import { AgeGateScreen } from '../onboarding/age_gate_screen';
import { EmailVerificationGate } from './email_verification_gate';
import { LoginScreen } from './login_screen';

// ---- restarting the gate ----

let _generation = 0;
const _generationListeners = new Set<() => void>();

/**
 * Replaces the whole navigation stack with a fresh gate, which reads the
 * profile again: what the last onboarding step does once the profile exists.
 */
export function restartAuthGate(): void {
  rootNavigator.popUntil(isFirstRoute);
  _generation++;
  for (const listener of [..._generationListeners]) listener();
}

function _subscribeGeneration(listener: () => void): () => void {
  _generationListeners.add(listener);
  return () => {
    _generationListeners.delete(listener);
  };
}

// ---- the gate ----

export function AuthGate() {
  const generation = useSyncExternalStore(
    _subscribeGeneration,
    () => _generation,
    () => _generation,
  );
  return <_AuthGate key={generation} />;
}

/** One sign-in event: the user, and a serial so that every event reads the profile anew. */
interface _SignInEvent {
  user: User | null;
  serial: number;
}

const _AuthGate = function AuthGate() {
  const [event, setEvent] = useState<_SignInEvent | null>(null);
  useEffect(() => {
    let serial = 0;
    return new AuthService().authStateChanges.listen(
      (user) => setEvent({ user, serial: ++serial }),
      (e) => console.debug('AuthGate: sign-in stream failed: ', e),
    );
  }, []);

  if (event === null) return <_ProgressPage />;
  if (event.user === null) return <LoginScreen />;
  return <_ProfileRouter key={`${event.user.uid}#${event.serial}`} user={event.user} />;
};

type _ProfileRead =
  { state: 'reading' } | { state: 'done'; profile: UserProfile | null } | { state: 'failed'; error: unknown };

/** Reads the profile once per sign-in event (and again on "Tap to retry") and routes on it. */
const _ProfileRouter = function ProfileRouter({ user }: { user: User }) {
  const [read, setRead] = useState<_ProfileRead>({ state: 'reading' });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let current = true;
    setRead({ state: 'reading' });
    new UserService().getProfile(user.uid).then(
      (profile) => {
        if (current) setRead({ state: 'done', profile });
      },
      (error: unknown) => {
        console.debug(`AuthGate: profile read ${attempt + 1} failed: `, error);
        if (current) setRead({ state: 'failed', error });
      },
    );
    return () => {
      current = false;
    };
  }, [user.uid, attempt]);

  if (read.state === 'reading') return <_ProgressPage />;
  if (read.state === 'failed') return <_ProfileErrorPage onRetry={() => setAttempt((n) => n + 1)} />;

  const profile = read.profile;
  if (profile === null) {
    if (needsEmailVerification(user)) {
      return <EmailVerificationGate key={user.uid} user={user} builder={() => <AgeGateScreen />} />;
    }
    return <AgeGateScreen />;
  }
  if (profile.status === UserStatus.banned) return <_SuspendedPage />;
  return <_SignedInShell profile={profile} />;
};

/**
 * The shell of an active or probation account. The profile's theme is
 * applied once for this read, after the shell's first frame, so that later
 * re-renders never undo a Dark Mode change made in the settings.
 */
const _SignedInShell = function SignedInShell({ profile }: { profile: UserProfile }) {
  const themeSetting = useThemeProvider();
  const levelUp = useLevelUpService();
  const applied = useRef<UserProfile | null>(null);

  useEffect(() => {
    if (applied.current === profile) return;
    return _afterNextFrame(() => {
      applied.current = profile;
      themeSetting.darkMode = profile.darkMode;
    });
  }, [profile, themeSetting]);

  useEffect(() => {
    levelUp.init(profile.uid).catch((e: unknown) => {
      console.debug('AuthGate: starting the level-up service failed: ', e);
    });
  }, [profile.uid, levelUp]);

  const shell = (
    <LevelUpOverlayManager>
      <MainShell />
    </LevelUpOverlayManager>
  );
  return profile.status === UserStatus.probation ? <_ProbationBanner>{shell}</_ProbationBanner> : shell;
};

function _afterNextFrame(fn: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const handle = requestAnimationFrame(() => fn());
    return () => cancelAnimationFrame(handle);
  }
  const handle = setTimeout(fn, 16);
  return () => clearTimeout(handle);
}

// ---- pages ----

const _Page = function Page({ children, testId }: { children: ReactNode; testId: string }) {
  const theme = useTheme();
  return (
    <div
      data-testid={testId}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: cssColor(theme.colors.scaffoldBackground),
        color: cssColor(theme.colors.onSurface),
      }}
    >
      {children}
    </div>
  );
};

const SPIN_CSS = '@keyframes q-gate-spin { to { transform: rotate(360deg) } }';

const _ProgressPage = function ProgressPage() {
  const theme = useTheme();
  return (
    <_Page testId="auth-gate-progress">
      <style>{SPIN_CSS}</style>
      <div
        role="progressbar"
        aria-label="Loading"
        style={{
          width: 36,
          height: 36,
          borderRadius: '50%',
          border: `4px solid ${cssColor(theme.colors.primary, 0.25)}`,
          borderTopColor: cssColor(theme.colors.primary),
          animation: 'q-gate-spin 0.9s linear infinite',
        }}
      />
    </_Page>
  );
};

const _RaisedButton = function RaisedButton({
  children,
  onClick,
}: {
  children: ReactNode;
  onClick: () => void;
}) {
  const theme = useTheme();
  return (
    <button
      type="button"
      onClick={onClick}
      style={{
        padding: '10px 24px',
        borderRadius: 20,
        border: 'none',
        background: cssColor(theme.colors.primary),
        color: cssColor(theme.colors.raisedButtonForeground),
        fontSize: 14,
        fontWeight: 600,
        cursor: 'pointer',
      }}
    >
      {children}
    </button>
  );
};

function _signOut(): void {
  new AccountService().signOut().catch((e: unknown) => {
    console.debug('AuthGate: sign-out failed: ', e);
  });
}

const _SuspendedPage = function SuspendedPage() {
  return (
    <_Page testId="suspended-screen">
      <div
        style={{
          padding: 32,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
        }}
      >
        <svg viewBox="0 0 24 24" width={64} height={64} aria-hidden="true">
          <circle cx="12" cy="12" r="9" fill="none" stroke="#f44336" strokeWidth="2" />
          <path d="M5.6 18.4 18.4 5.6" stroke="#f44336" strokeWidth="2" />
        </svg>
        <div style={{ height: 16 }} />
        <div style={{ fontSize: 20, fontWeight: 700 }}>Account Suspended</div>
        <div style={{ height: 8 }} />
        <div>Your account has been suspended for violating community guidelines.</div>
        <div style={{ height: 24 }} />
        <_RaisedButton onClick={_signOut}>Sign Out</_RaisedButton>
      </div>
    </_Page>
  );
};

/** The profile could not be read: the user can read it again or leave. */
const _ProfileErrorPage = function ProfileErrorPage({ onRetry }: { onRetry: () => void }) {
  const theme = useTheme();
  return (
    <_Page testId="profile-error">
      <div
        style={{
          padding: 32,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
        }}
      >
        <svg viewBox="0 0 24 24" width={48} height={48} aria-hidden="true">
          <path
            d="M7 18h10a4 4 0 0 0 .6-7.95A6 6 0 0 0 6.2 9.1 4.5 4.5 0 0 0 7 18z"
            fill="none"
            stroke={cssColor(theme.colors.hint)}
            strokeWidth="1.8"
          />
          <path d="M4 4l16 16" stroke={cssColor(theme.colors.hint)} strokeWidth="1.8" />
        </svg>
        <div style={{ height: 16 }} />
        <div style={{ fontSize: 16 }}>Couldn't load your profile.</div>
        <div style={{ height: 16 }} />
        <button
          type="button"
          onClick={onRetry}
          style={{
            border: 'none',
            background: 'transparent',
            color: cssColor(theme.colors.primary),
            fontSize: 15,
            fontWeight: 600,
            cursor: 'pointer',
            padding: 8,
          }}
        >
          Tap to retry
        </button>
        <div style={{ height: 16 }} />
        <_RaisedButton onClick={_signOut}>Sign Out</_RaisedButton>
      </div>
    </_Page>
  );
};

/** An orange ribbon across the top end corner, over everything it wraps. */
const _ProbationBanner = function ProbationBanner({ children }: { children: ReactNode }) {
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      {children}
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          top: 0,
          right: 0,
          width: 100,
          height: 100,
          overflow: 'hidden',
          zIndex: 60,
          pointerEvents: 'none',
        }}
      >
        <div
          data-testid="probation-banner"
          style={{
            position: 'absolute',
            top: 22,
            right: -34,
            width: 140,
            transform: 'rotate(45deg)',
            background: 'orange',
            color: 'white',
            fontSize: 10.2,
            fontWeight: 900,
            lineHeight: 1.0,
            textAlign: 'center',
            padding: '3px 0',
            boxShadow: '0 1px 3px rgba(0,0,0,0.3)',
          }}
        >
          Probation
        </div>
      </div>
    </div>
  );
};
