/**
 * Holds a new e-mail-and-password account until its address is confirmed,
 * while the remote configuration asks for that; otherwise it shows the next
 * screen at once. Either way it sends the verification mail (at most once an
 * hour by itself) and polls the account until the address is confirmed.
 *
 *   <EmailVerificationGate user={user} builder={() => <AgeGateScreen />} />
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { AppConfig } from '../../models/app_config';
import type { Prefs } from '../../platform/prefs/index';
import { useServices } from '../../providers/app_services_provider';
import { useTheme } from '../../providers/theme_provider';
import type { AuthService, AuthUser } from '../../services/auth_service';
import { useAppConfig } from '../../state/queries/config';
import { useAction, useShown } from '../../state/use_action';
import { cssColor } from '../../theme';
import { log } from '../../utils/log';
import { SecondaryButton, Spinner, TextButton } from '../../widgets/kit';
import { AuthPage, authErrorCode } from './auth_controls';

export interface EmailVerificationGateProps {
  /** The signed-in account; its id keys the gate's state and the mail time stored on the device. */
  user: AuthUser;
  /** The screen that follows verification. */
  builder: () => ReactNode;
}

const POLL_MS = 4000;
const COOLDOWN_TICK_MS = 1000;
/** No mail goes out by itself while the last one is younger than this. */
const RESEND_AFTER_MS = 3600 * 1000;
/** How long the resend button waits after a mail. */
const COOLDOWN_MS = 60 * 1000;

const TOO_MANY_TEXT = 'Too many emails sent. Wait a few minutes and try again.';
const SEND_FAILED_TEXT = "Couldn't send the email. Check your connection and try again.";

/** What one attempt to mail left behind: the new sent-at time, and the error line to show. */
interface SendOutcome {
  /** Null when no mail went out. */
  sentAt: number | null;
  /** Undefined leaves the shown line as it is. */
  errorText: string | null | undefined;
}

const _dueSends = new Map<string, Promise<SendOutcome>>();

/** Sends the mail and records when; a refusal by the sign-in backend becomes its error line. */
async function _deliver(auth: AuthService, prefs: Prefs, sentKey: string): Promise<SendOutcome> {
  try {
    await auth.sendVerificationEmail();
  } catch (e) {
    const code = authErrorCode(e);
    if (code === null) throw e;
    return { sentAt: null, errorText: code === 'too-many-requests' ? TOO_MANY_TEXT : SEND_FAILED_TEXT };
  }
  const now = Date.now();
  await prefs.setInt(sentKey, now);
  return { sentAt: now, errorText: null };
}

export function EmailVerificationGate({ user, builder }: EmailVerificationGateProps) {
  // Another user gets a fresh state, whatever key the caller gave.
  return <EmailVerificationGateState key={user.uid} user={user} builder={builder} />;
}

function EmailVerificationGateState({ user, builder }: EmailVerificationGateProps) {
  const theme = useTheme();
  const services = useServices();
  const auth = services.auth;
  const { prefs, lifecycle } = services.devices;
  const [verified, setVerified] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  // The defaults until the first configuration; the last one read is kept through a failure.
  const configRead = useAppConfig();
  const config = configRead.data ?? AppConfig.defaults;
  const configFailed = configRead.status === 'error';
  const [, setTick] = useState(0);
  const rebuild = useCallback(() => setTick((t) => t + 1), []);

  const shown = useShown();
  const checking = useRef(false);
  const verifiedRef = useRef(false);
  const sentAtRef = useRef<number | null>(null);
  const pollTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const sentKey = `verify_email_sent_at_${user.uid}`;

  const cancelPoll = useCallback(() => {
    if (pollTimer.current !== null) clearInterval(pollTimer.current);
    pollTimer.current = null;
  }, []);

  const _cooldownLeft = useCallback((): number => {
    const at = sentAtRef.current;
    if (at === null) return 0;
    // A mail time ahead of the device clock (the clock was set back) must not
    // lock the button for longer than one cooldown.
    const since = Math.max(0, Date.now() - at);
    return Math.max(0, COOLDOWN_MS - since);
  }, []);

  const _apply = useCallback(
    (outcome: SendOutcome) => {
      if (outcome.sentAt !== null) sentAtRef.current = outcome.sentAt;
      if (!shown()) return;
      if (outcome.errorText !== undefined) setErrorText(outcome.errorText);
      rebuild();
    },
    [rebuild, shown],
  );

  // The button stays enabled until the mail is out: a second tap meanwhile sends nothing.
  const resend = useAction(() => _deliver(auth, prefs, sentKey), {
    tag: 'EmailVerificationGate',
    exclusive: true,
    onDone: _apply,
  });

  const _sendIfDue = useCallback(async (): Promise<void> => {
    // A gate mounted again for the same user while the first look is under
    // way joins it rather than mailing a second time.
    let job = _dueSends.get(sentKey);
    if (job === undefined) {
      job = (async (): Promise<SendOutcome> => {
        const stored = await prefs.getInt(sentKey);
        if (stored !== null && Date.now() - stored < RESEND_AFTER_MS) {
          return { sentAt: stored, errorText: undefined };
        }
        return _deliver(auth, prefs, sentKey);
      })();
      _dueSends.set(sentKey, job);
      const clear = () => _dueSends.delete(sentKey);
      job.then(clear, clear);
    }
    _apply(await job);
  }, [_apply, auth, prefs, sentKey]);

  const _check = useCallback(async (): Promise<void> => {
    if (checking.current || verifiedRef.current) return;
    checking.current = true;
    try {
      const ok = await auth.reloadAndCheckVerified();
      if (ok && shown()) {
        cancelPoll();
        verifiedRef.current = true;
        setVerified(true);
      }
    } catch (e) {
      // The next poll or the next return to the app tries again.
      log.debug('EmailVerificationGate', 'checking the verification failed', e);
    } finally {
      checking.current = false;
    }
  }, [auth, cancelPoll, shown]);

  const startOver = useAction(
    async () => {
      cancelPoll();
      await auth.discardUnverifiedAccount();
    },
    { tag: 'EmailVerificationGate' },
  );

  useEffect(() => {
    const stopLifecycle = lifecycle.subscribe((state) => {
      if (state === 'resumed') void _check();
    });
    void _sendIfDue();
    pollTimer.current = setInterval(() => void _check(), POLL_MS);
    let cooling = false;
    const ticker = setInterval(() => {
      if (!shown()) return;
      const running = _cooldownLeft() > 0;
      // One more rebuild when it runs out, so the button comes back enabled.
      if (running || cooling) rebuild();
      cooling = running;
    }, COOLDOWN_TICK_MS);
    return () => {
      stopLifecycle();
      cancelPoll();
      clearInterval(ticker);
    };
  }, [_check, _sendIfDue, _cooldownLeft, cancelPoll, rebuild, shown, lifecycle]);

  if (verified) return <>{builder()}</>;
  if (!config.requireEmailVerification && !configFailed) return <>{builder()}</>;

  const left = _cooldownLeft();
  const muted = cssColor(theme.colors.onSurface, 0.6);
  return (
    <AuthPage>
      <div
        style={{
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'center',
          padding: '0 28px',
          boxSizing: 'border-box',
          textAlign: 'center',
        }}
      >
        <div style={{ fontSize: 64, lineHeight: 1.2 }}>📬</div>
        <div style={{ height: 20 }} />
        <h1 style={{ margin: 0, fontSize: 24, fontWeight: 800 }}>Check your email</h1>
        <div style={{ height: 12 }} />
        <p style={{ margin: 0, fontSize: 16 }}>
          We sent a confirmation link to
          <br />
          {user.email ?? 'your email'}
        </p>
        <div style={{ height: 8 }} />
        <p style={{ margin: 0, fontSize: 14, color: muted }}>Tap the link to finish signing up.</p>
        <div style={{ height: 28 }} />
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner size={16} strokeWidth={2} decorative />
          <div style={{ width: 10 }} />
          <span style={{ fontSize: 14 }}>Waiting for confirmation…</span>
        </div>
        {errorText !== null ? (
          <>
            <div style={{ height: 16 }} />
            <p role="alert" style={{ margin: 0, color: cssColor(theme.colors.error) }}>
              {errorText}
            </p>
          </>
        ) : null}
        <div style={{ height: 28 }} />
        <SecondaryButton onPressed={left > 0 ? null : () => void resend.run()} fullWidth>
          {left > 0 ? `Resend email (${Math.floor(left / 1000)}s)` : 'Resend email'}
        </SecondaryButton>
        <div style={{ height: 8 }} />
        <TextButton onPressed={() => void startOver.run()}>Wrong email? Start over</TextButton>
        <div style={{ height: 4 }} />
        <p style={{ margin: 0, fontSize: 12, color: muted }}>Check your spam folder if it isn't there.</p>
      </div>
    </AuthPage>
  );
}
