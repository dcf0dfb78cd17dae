/**
 * Creates an e-mail-and-password account. On success the page pops itself;
 * the new account is signed in and the auth gate below takes over. While the
 * remote configuration pauses sign-ups the button reads "Signups paused".
 *
 *   navigator.push(pageRoute(() => <SignupScreen />));
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useOptionalRoute } from '../../platform/ui';
import { useTheme } from '../../providers/theme_provider';
import { AppConfigService } from '../../services/app_config_service';
import { AuthService } from '../../services/auth_service';
import { cssColor } from '../../theme';
import {
  APP_FONT,
  authErrorCode,
  ErrorLine,
  OutlinedTextField,
  ProgressCircle,
  RaisedButton,
} from './auth_controls';

const FALLBACK_TEXT = 'Could not create account. Please try again.';

const MESSAGES: Record<string, string> = {
  'email-already-in-use': 'An account with that email already exists. Try logging in.',
  'invalid-email': "That email address doesn't look right.",
  'weak-password': 'Pick a stronger password.',
  'network-request-failed': 'No connection. Check your internet and try again.',
  'too-many-requests': 'Too many attempts. Wait a minute and try again.',
  'operation-not-allowed': 'Email sign-up is currently unavailable.',
};

function _messageFor(code: string): string {
  return Object.hasOwn(MESSAGES, code) ? MESSAGES[code] : FALLBACK_TEXT;
}

export function SignupScreen() {
  const theme = useTheme();
  const route = useOptionalRoute();
  const [auth] = useState(() => new AuthService());
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Until the first value, and whenever the configuration cannot be read, sign-up counts as enabled.
  const [signupEnabled, setSignupEnabled] = useState(true);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    return new AppConfigService().watch().listen(
      (config) => setSignupEnabled(config.signupEnabled),
      () => setSignupEnabled(true),
    );
  }, []);

  const _signup = async (): Promise<void> => {
    if (password !== confirm) {
      setError('Passwords do not match.');
      return;
    }
    if (password.length < 6) {
      setError('Password must be at least 6 characters.');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      await auth.signUpWithEmail(email.trim(), password);
      if (mounted.current) route?.pop();
    } catch (e) {
      const code = authErrorCode(e);
      if (mounted.current) setError(code === null ? FALLBACK_TEXT : _messageFor(code));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const onSurface = cssColor(theme.colors.onSurface);
  let button: ReactNode;
  if (busy) {
    button = (
      <RaisedButton onPressed={null}>
        <ProgressCircle size={20} strokeWidth={2} color="#ffffff" />
      </RaisedButton>
    );
  } else if (signupEnabled) {
    button = <RaisedButton onPressed={() => void _signup()}>Sign Up</RaisedButton>;
  } else {
    button = <RaisedButton onPressed={null}>Signups paused</RaisedButton>;
  }

  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(theme.colors.scaffoldBackground),
        color: onSurface,
        fontFamily: APP_FONT,
      }}
    >
      <header
        style={{
          display: 'flex',
          alignItems: 'center',
          height: 56,
          flexShrink: 0,
          paddingTop: 'env(safe-area-inset-top)',
          background: cssColor(theme.colors.appBarBackground),
          color: cssColor(theme.colors.appBarForeground),
        }}
      >
        <button
          type="button"
          aria-label="Back"
          onClick={() => route?.maybePop()}
          style={{
            width: 48,
            height: 48,
            marginLeft: 4,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: 'none',
            border: 'none',
            color: 'inherit',
            cursor: 'pointer',
          }}
        >
          <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
            <path
              d="M19 12H5M11 6l-6 6 6 6"
              fill="none"
              stroke="currentColor"
              strokeWidth={2}
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
        </button>
        <h1 style={{ margin: '0 0 0 16px', fontSize: 20, fontWeight: 500 }}>Create Account</h1>
      </header>
      <div style={{ flex: 1, overflowY: 'auto', paddingBottom: 'env(safe-area-inset-bottom)' }}>
        <div style={{ display: 'flex', flexDirection: 'column', padding: 24 }}>
          <OutlinedTextField label="Email" type="email" value={email} onChange={setEmail} />
          <div style={{ height: 16 }} />
          <OutlinedTextField
            label="Password"
            type="password"
            newPassword
            value={password}
            onChange={setPassword}
          />
          <div style={{ height: 16 }} />
          <OutlinedTextField
            label="Confirm Password"
            type="password"
            newPassword
            value={confirm}
            onChange={setConfirm}
          />
          <ErrorLine text={error} gap={12} />
          <div style={{ height: 24 }} />
          {button}
        </div>
      </div>
    </div>
  );
}
