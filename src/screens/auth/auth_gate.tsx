/**
 * The root screen: follows the sign-in state and, for a signed-in user, the
 * profile, and shows log-in, e-mail verification, onboarding, the suspended
 * screen or the main shell inside the level-up overlay.
 *
 *   <AppNavigator home={<QuorvelApp />} />        // QuorvelApp shows <AuthGate />
 *   restartAuthGate();                            // after onboarding created the profile (gate_restart)
 *
 * It also starts the session controller for the user whose shell it shows,
 * and stops it when that user signs out.
 */
import {
  type CSSProperties,
  lazy,
  type ReactNode,
  Suspense,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { type UserProfile, UserStatus } from '../../models/user_profile';
import { useServices } from '../../providers/app_services_provider';
import { useTheme, useThemeProvider } from '../../providers/theme_provider';
import { type AuthUser, needsEmailVerification } from '../../services/auth_service';
import { useSignedInProfile } from '../../state/queries/profile_read';
import { cssColor } from '../../theme';
import { log } from '../../utils/log';
import { afterNextFrame } from '../../utils/next_frame';
import { Icon, icons, PrimaryButton, Spinner, TextButton } from '../../widgets/kit';
import { appRoutes, logInScreen, preloadFirstScreen, shellScreens } from '../app_routes';
import { gateGeneration, subscribeGateGeneration } from './gate_restart';

// A signed-in start loads neither: the log-in screen and the verification gate come when needed.
const LoginScreen = logInScreen.component;
const EmailVerificationGate = lazy(() =>
  import('./email_verification_gate').then((m) => ({ default: m.EmailVerificationGate })),
);

export { restartAuthGate } from './gate_restart';

// Loaded once a signed-in user needs them, so that the log-in screen loads none of their code.
const AgeGateScreen = appRoutes.ageGate.screen.component;
const MainShell = shellScreens.mainShell.component;
const LevelUpOverlayManager = shellScreens.levelUpOverlay.component;

// ---- the gate ----

export function AuthGate() {
  const generation = useSyncExternalStore(subscribeGateGeneration, gateGeneration, gateGeneration);
  return <_AuthGate key={generation} />;
}

/** One sign-in event: the user, and a serial so that every event reads the profile anew. */
interface _SignInEvent {
  user: AuthUser | null;
  serial: number;
}

const _AuthGate = function AuthGate() {
  const services = useServices();
  const [event, setEvent] = useState<_SignInEvent | null>(null);
  useEffect(() => {
    let serial = 0;
    return services.auth.authStateChanges.listen(
      (user) => {
        // Signing out, or in as someone else, ends the session of the user who was here.
        const session = services.session;
        if (session.uid !== null && session.uid !== user?.uid) session.stop();
        // The screen's code comes while the profile is read.
        preloadFirstScreen(user !== null);
        setEvent({ user, serial: ++serial });
      },
      (e) => log.debug('AuthGate', 'sign-in stream failed', e),
    );
  }, [services]);

  if (event === null) return <_ProgressPage />;
  if (event.user === null) {
    return (
      <Suspense fallback={<_ProgressPage />}>
        <LoginScreen />
      </Suspense>
    );
  }
  return <_ProfileRouter key={`${event.user.uid}#${event.serial}`} user={event.user} />;
};

/** Reads the profile once per sign-in event (and again on "Tap to retry") and routes on it. */
const _ProfileRouter = function ProfileRouter({ user }: { user: AuthUser }) {
  const read = useSignedInProfile(user.uid);
  if (read.status === 'error') return <_ProfileErrorPage onRetry={read.retry} />;
  if (read.status === 'loading') return <_ProgressPage />;

  const profile = read.value!;
  if (profile === null) {
    const ageGate = (
      <Suspense fallback={<_ProgressPage />}>
        <AgeGateScreen />
      </Suspense>
    );
    if (needsEmailVerification(user)) {
      return (
        <Suspense fallback={<_ProgressPage />}>
          <EmailVerificationGate key={user.uid} user={user} builder={() => ageGate} />
        </Suspense>
      );
    }
    return ageGate;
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
  const { session } = useServices();
  const applied = useRef<UserProfile | null>(null);

  useEffect(() => {
    if (applied.current === profile) return;
    return afterNextFrame(() => {
      applied.current = profile;
      themeSetting.darkMode = profile.darkMode;
    });
  }, [profile, themeSetting]);

  // Started here and stopped by the gate when the user signs out; a second start for the same user does nothing.
  useEffect(() => {
    session.start(profile.uid);
  }, [profile.uid, session]);

  const shell = (
    <Suspense fallback={<_ProgressPage />}>
      <LevelUpOverlayManager>
        <MainShell />
      </LevelUpOverlayManager>
    </Suspense>
  );
  return profile.status === UserStatus.probation ? <_ProbationBanner>{shell}</_ProbationBanner> : shell;
};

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

/** The centred column of a page that tells the user why they are stopped here. */
const _NOTICE_COLUMN: CSSProperties = {
  padding: 32,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  textAlign: 'center',
};

const _ProgressPage = function ProgressPage() {
  return (
    <_Page testId="auth-gate-progress">
      <Spinner />
    </_Page>
  );
};

function _signOut(account: { signOut(): Promise<void> }): void {
  account.signOut().catch((e: unknown) => {
    log.debug('AuthGate', 'sign-out failed', e);
  });
}

const _SuspendedPage = function SuspendedPage() {
  const { account } = useServices();
  return (
    <_Page testId="suspended-screen">
      <div style={_NOTICE_COLUMN}>
        <Icon icon={icons.block} size={64} color="#f44336" />
        <div style={{ height: 16 }} />
        <div style={{ fontSize: 20, fontWeight: 700 }}>Account Suspended</div>
        <div style={{ height: 8 }} />
        <div>Your account has been suspended for violating community guidelines.</div>
        <div style={{ height: 24 }} />
        <PrimaryButton onPressed={() => _signOut(account)}>Sign Out</PrimaryButton>
      </div>
    </_Page>
  );
};

/** The profile could not be read: the user can read it again or leave. */
const _ProfileErrorPage = function ProfileErrorPage({ onRetry }: { onRetry: () => void }) {
  const theme = useTheme();
  const { account } = useServices();
  return (
    <_Page testId="profile-error">
      <div style={_NOTICE_COLUMN}>
        <Icon icon={icons.cloudOff} size={48} color={cssColor(theme.colors.hint)} />
        <div style={{ height: 16 }} />
        <div style={{ fontSize: 16 }}>Couldn't load your profile.</div>
        <div style={{ height: 16 }} />
        <TextButton onPressed={onRetry} style={{ fontSize: 15 }}>
          Tap to retry
        </TextButton>
        <div style={{ height: 16 }} />
        <PrimaryButton onPressed={() => _signOut(account)}>Sign Out</PrimaryButton>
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
