/**
 * Creates an e-mail-and-password account. On success the page pops itself;
 * the new account is signed in and the auth gate below takes over. While the
 * remote configuration pauses sign-ups the button reads "Signups paused".
 *
 *   navigator.push(pageRoute(() => <SignupScreen />));
 */
import { type ReactNode, useState } from 'react';
import { useOptionalRoute } from '../../platform/ui';
import { useServices } from '../../providers/app_services_provider';
import { useAppConfig } from '../../state/queries/config';
import { useAction } from '../../state/use_action';
import { PrimaryButton, TextField } from '../../widgets/kit';
import { AppBar } from '../../widgets/kit/app_bar';
import { Scaffold } from '../../widgets/kit/scaffold';
import { authErrorCode, ErrorLine } from './auth_controls';

/**
 * Shown both for an error that carries no code and for a code that has no entry in MESSAGES.
 */
const FALLBACK_TEXT = 'Could not create account. Please try again.';

const MESSAGES: Record<string, string> = {
  'email-already-in-use': 'An account with that email already exists. Try logging in.',
  'invalid-email': "That email address doesn't look right.",
  'weak-password': 'Pick a stronger password.',
  'network-request-failed': 'No connection. Check your internet and try again.',
  'too-many-requests': 'Too many attempts. Wait a minute and try again.',
  'operation-not-allowed': 'Email sign-up is currently unavailable.',
};

/**
 * Turns a code into the sentence for the error line; 'weak-password' gives "Pick a stronger
 * password.", an unlisted code gives FALLBACK_TEXT.
 */
function _messageFor(code: string): string {
  // Only the table's own keys count. A plain lookup of a code such as 'constructor' would find an
  // inherited function instead of undefined, and the fallback would be missed.
  return Object.hasOwn(MESSAGES, code) ? MESSAGES[code] : FALLBACK_TEXT;
}

export function SignupScreen() {
  const route = useOptionalRoute();
  const services = useServices();
  const auth = services.auth;
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  // One line shared by the local checks and by failures from the backend. Typing does not clear
  // it; it stays until a later submit replaces it or passes the checks.
  const [error, setError] = useState<string | null>(null);
  // Until the first value, and whenever the configuration cannot be read, sign-up counts as enabled.
  const signupEnabled = useAppConfig().value?.signupEnabled ?? true;
  // The e-mail is trimmed, but the password goes out exactly as typed, since spaces can be part of
  // it.
  const signup = useAction(() => auth.signUpWithEmail(email.trim(), password), {
    tag: 'SignupScreen',
    // The route is optional, so without one a successful sign-up simply has nothing to pop.
    onDone: () => route?.pop(),
    onError: (e) => {
      const code = authErrorCode(e);
      setError(code === null ? FALLBACK_TEXT : _messageFor(code));
    },
  });
  const busy = signup.busy;

  // Runs the local checks before any request, and the first failure wins: 'abc' against 'abd'
  // reports the mismatch, 'abc' twice reports the length. The e-mail is not checked here; a bad
  // one is reported through onError.
  const _signup = async (): Promise<void> => {
    if (password !== confirm) {
      setError('Passwords do not match.');
      return;
    }
    if (password.length < 6) {
      setError('Password must be at least 6 characters.');
      return;
    }
    // Clears the message of the previous attempt, so that it does not stand beside the one now
    // running.
    setError(null);
    await signup.run();
  };

  // The fields get no submit handler while the button is disabled, so submitting from a field
  // cannot start a second request or get round the pause.
  const submit = busy || !signupEnabled ? undefined : () => void _signup();
  let button: ReactNode;
  // Busy is tested before the pause: if sign-ups are paused during a request, the button keeps
  // showing that request until it ends.
  if (busy) {
    button = (
      <PrimaryButton onPressed={null} busy size="large" fullWidth>
        Sign Up
      </PrimaryButton>
    );
  } else if (signupEnabled) {
    button = (
      <PrimaryButton onPressed={() => void _signup()} size="large" fullWidth>
        Sign Up
      </PrimaryButton>
    );
  } else {
    button = (
      <PrimaryButton onPressed={null} size="large" fullWidth>
        Signups paused
      </PrimaryButton>
    );
  }

  return (
    <Scaffold>
      <AppBar title="Create Account" />
      <div style={{ flex: 1, overflowY: 'auto', paddingBottom: 'env(safe-area-inset-bottom)' }}>
        <div style={{ display: 'flex', flexDirection: 'column', padding: 24 }}>
          <TextField label="Email" type="email" value={email} onChange={setEmail} onSubmitted={submit} />
          <div style={{ height: 16 }} />
          <TextField
            label="Password"
            type="password"
            newPassword
            value={password}
            onChange={setPassword}
            onSubmitted={submit}
          />
          <div style={{ height: 16 }} />
          <TextField
            label="Confirm Password"
            type="password"
            newPassword
            value={confirm}
            onChange={setConfirm}
            onSubmitted={submit}
          />
          <ErrorLine text={error} gap={12} />
          <div style={{ height: 24 }} />
          {button}
        </div>
      </div>
    </Scaffold>
  );
}
