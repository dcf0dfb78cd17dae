/**
 * What a signed-out user sees: sign-in with e-mail and password or with a
 * Google account, the password-reset dialog and the way to sign up. It never
 * navigates after a sign-in; the auth gate sees the new user and moves on.
 *
 *   <LoginScreen />
 */
import { useState } from 'react';
import appIcon from '../../../assets/images/sized/app_icon_112.webp';
import { getMessenger, type Route, showDialog, useNavigator } from '../../platform/ui';
import { useServices } from '../../providers/app_services_provider';
import { useTheme } from '../../providers/theme_provider';
import type { AuthService } from '../../services/auth_service';
import { useAction } from '../../state/use_action';
import { cssColor } from '../../theme';
import { PrimaryButton, SecondaryButton, TextButton, TextField } from '../../widgets/kit';
import { DialogFrame } from '../../widgets/kit/dialog_frame';
import { openRoute } from '../app_routes';
import { AuthPage, authErrorCode, ErrorLine } from './auth_controls';

/**
 * Keeps the typed address and password, and one error line that both ways of signing in share.
 * Each attempt clears that line and runs its action; a failure writes a fixed text back, while a
 * success changes nothing here. The two actions block each other through a common busy flag. The
 * reset dialog works on its own copy of the address with its own errors, and reports back only
 * through a callback once the mail has been accepted.
 */
export function LoginScreen() {
  const theme = useTheme();
  const navigator = useNavigator();
  const { auth } = useServices();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  // The address is trimmed but the password goes out exactly as typed, since a space can be part
  // of it: " secret-one " is a different password from "secret-one".
  const login = useAction(() => auth.signInWithEmail(email.trim(), password), {
    tag: 'LoginScreen',
    // Takes no account of the cause, so empty fields, an unknown address and a wrong password all
    // give the same text.
    onError: () => setError('Invalid email or password.'),
  });
  // A cancelled account chooser is not a failure: the action ends without reaching onError, and
  // the page simply becomes idle again.
  const google = useAction(() => auth.signInWithGoogle(), {
    tag: 'LoginScreen',
    onError: () => setError('Google Sign-In failed.'),
  });
  // True while either action runs, so a Google sign-in also holds back the password form and the
  // other way round.
  const busy = login.busy || google.busy;

  // Each attempt starts with the last one's error cleared.
  const _attempt = async (action: typeof login | typeof google): Promise<void> => {
    setError(null);
    await action.run();
  };
  // Shared by the Log In button and by submitting either field. The fields lose their submit
  // handler while busy, so a second attempt cannot start from the keyboard.
  const _login = () => _attempt(login);

  const _showForgotPasswordDialog = async (): Promise<void> => {
    // Read once when the dialog opens. Edits made in the dialog do not flow back into the log-in
    // form.
    const initial = email.trim();
    // The dialog opens on the same navigator as this page, and the snack bar is requested only
    // when onSent is called, by which time the dialog has been popped.
    await showDialog<void>(
      (route) => (
        <ForgotPasswordDialog
          route={route}
          initialEmail={initial}
          auth={auth}
          onSent={(address) => getMessenger().showSnackBar(`Reset link sent to ${address}`)}
        />
      ),
      { navigator },
    );
  };

  const onSurface = cssColor(theme.colors.onSurface);
  // Log In carries the busy state for both actions, whereas the reset and Google buttons are
  // disabled by a null handler. The sign-up link depends on neither and can be used during an
  // attempt.
  return (
    <AuthPage>
      <div style={{ display: 'flex', flexDirection: 'column', padding: 24 }}>
        <div style={{ height: 32 }} />
        <img
          src={appIcon}
          alt="Quorvel"
          width={112}
          height={112}
          style={{ alignSelf: 'center', objectFit: 'cover', borderRadius: 24 }}
        />
        <div style={{ height: 16 }} />
        <h1 style={{ margin: 0, fontSize: 40, fontWeight: 700, textAlign: 'center', color: onSurface }}>
          Quorvel
        </h1>
        <div style={{ height: 8 }} />
        <p style={{ margin: 0, fontSize: 16, textAlign: 'center', color: cssColor(theme.colors.hint) }}>
          Connect through humor
        </p>
        <div style={{ height: 48 }} />
        <TextField
          label="Email"
          type="email"
          value={email}
          onChange={setEmail}
          onSubmitted={busy ? undefined : () => void _login()}
        />
        <div style={{ height: 16 }} />
        <TextField
          label="Password"
          type="password"
          value={password}
          onChange={setPassword}
          onSubmitted={busy ? undefined : () => void _login()}
        />
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <TextButton
            onPressed={busy ? null : () => void _showForgotPasswordDialog()}
            style={{ padding: '4px 8px' }}
          >
            Forgot password?
          </TextButton>
        </div>
        <ErrorLine text={error} gap={4} />
        <div style={{ height: 24 }} />
        <PrimaryButton onPressed={() => void _login()} busy={busy} size="large" fullWidth>
          Log In
        </PrimaryButton>
        <div style={{ height: 16 }} />
        <SecondaryButton
          onPressed={busy ? null : () => void _attempt(google)}
          size="large"
          fullWidth
          style={{
            // White on the dark page; in the light theme white would vanish, so it takes the text colour.
            color: onSurface,
            border: `1px solid ${cssColor(theme.colors.onSurface, 0.54)}`,
            opacity: busy ? 0.5 : 1,
          }}
        >
          <GoogleMark size={24} />
          Sign in with Google
        </SecondaryButton>
        <div style={{ height: 16 }} />
        <TextButton onPressed={() => void openRoute(navigator, 'signup', {})}>
          Don't have an account? Sign up
        </TextButton>
      </div>
    </AuthPage>
  );
}

/** The "G" of the Google button, drawn as a letter on a white disc. */
function GoogleMark({ size }: { size: number }) {
  // The letter is hidden from assistive technology, so the button's name stays "Sign in with
  // Google" without a leading "G". All measures follow from size: 24 gives a corner radius of 12,
  // hence a full circle, and a letter of 16.8 pixels.
  return (
    <span
      aria-hidden="true"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: size,
        height: size,
        borderRadius: size / 2,
        background: '#ffffff',
        color: '#4285f4',
        fontWeight: 700,
        fontSize: size * 0.7,
        lineHeight: 1,
        fontFamily: 'Arial, Helvetica, sans-serif',
      }}
    >
      G
    </span>
  );
}

/**
 * Keyed by the code as authErrorCode returns it, without the "auth/" prefix: "auth/user-not-found"
 * is found under "user-not-found".
 */
const RESET_ERRORS: Record<string, string> = {
  'invalid-email': 'That email looks invalid.',
  'user-not-found': 'No account uses that email.',
  'too-many-requests': 'Too many attempts. Try again later.',
};
/**
 * Covers both a failure that has no code, such as a plain Error, and a code without an entry
 * above, such as "internal-error".
 */
const RESET_FAILED = 'Could not send reset email.';

/**
 * Returns the message to show, or null when the address may be sent. It trims only for its own
 * checks. "   " is reported as missing and "abc" as invalid, while "ann@nowhere" passes and is
 * left for the backend to judge.
 */
function _validateEmail(value: string): string | null {
  const text = value.trim();
  if (text === '') return 'Email is required';
  if (!text.includes('@')) return 'Enter a valid email';
  return null;
}

interface ForgotPasswordDialogProps {
  /**
   * The dialog's own route, used to close it and to find out whether it is still open when the
   * request ends.
   */
  route: Route<void>;
  /**
   * Only the first value of the field; a later change of this prop has no effect on what is shown.
   */
  initialEmail: string;
  auth: AuthService;
  /**
   * Called after the dialog has closed, with the trimmed address, and not at all when the user
   * closed it before the mail was accepted.
   */
  onSent: (address: string) => void;
}

/**
 * Keeps two errors apart: the result of the local check appears at the field, a refused request on
 * the line below it. A failure leaves the dialog open with its text, so the user can correct the
 * address and send again.
 */
function ForgotPasswordDialog({ route, initialEmail, auth, onSent }: ForgotPasswordDialogProps) {
  const theme = useTheme();
  const [email, setEmail] = useState(initialEmail);
  const [fieldError, setFieldError] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const reset = useAction((address: string) => auth.sendPasswordResetEmail(address), {
    tag: 'ForgotPasswordDialog',
    // The address comes from the run itself, not from the field, which can still be edited during
    // sending; the message therefore names the address that was really submitted.
    onDone: (_r, address) => {
      // Closed meanwhile (a tap outside it): the user has moved on, so no message.
      if (!route.isActive) return;
      // The dialog goes first, so that the message appears over the log-in page.
      route.pop();
      onSent(address.trim());
    },
    onError: (e) => {
      const code = authErrorCode(e);
      // For example, "too-many-requests" gives its own text from the table, while a null code
      // never gets as far as the lookup.
      setError(code === null ? RESET_FAILED : (RESET_ERRORS[code] ?? RESET_FAILED));
    },
  });
  // Disables Cancel and the submit paths, but not a tap outside the dialog, which is why onDone
  // has to look at the route.
  const sending = reset.busy;

  const send = async (): Promise<void> => {
    const invalid = _validateEmail(email);
    // Set on every attempt, also to null, so a corrected address removes the earlier message at
    // the field.
    setFieldError(invalid);
    if (invalid !== null) return;
    setError(null);
    // Passes the text as typed, spaces included; trimming for the message happens in onDone.
    await reset.run(email);
  };

  // The style's width makes the dialog fit narrow windows by leaving 80 pixels free: a 400-pixel
  // window gives 320, and from 640 upwards it stays at 560.
  return (
    <DialogFrame
      title="Reset password"
      width={560}
      background={cssColor(theme.colors.surface)}
      style={{ width: 'min(560px, calc(100vw - 80px))', padding: 24, borderRadius: 28 }}
      actions={
        <>
          <TextButton onPressed={sending ? null : () => route.pop()}>Cancel</TextButton>
          <PrimaryButton onPressed={() => void send()} busy={sending} spinnerSize={18}>
            Send link
          </PrimaryButton>
        </>
      }
    >
      <p style={{ margin: 0, fontSize: 14 }}>
        Enter your email and we'll send you a link to set a new password.
      </p>
      <div style={{ height: 16 }} />
      <TextField
        label="Email"
        type="email"
        value={email}
        onChange={setEmail}
        errorText={fieldError}
        onSubmitted={sending ? undefined : () => void send()}
      />
      <ErrorLine text={error} gap={12} />
    </DialogFrame>
  );
}
