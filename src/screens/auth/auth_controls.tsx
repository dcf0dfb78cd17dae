/**
 * What the sign-in, sign-up and verification screens share besides the
 * kit's views: the page that scrolls under the system bars, the code of a
 * sign-in failure and the red error line under a form.
 *
 *   <AuthPage>…the form…</AuthPage>
 *   setError(RESET_ERRORS[authErrorCode(e) ?? ''] ?? RESET_FAILED);
 *   <ErrorLine text={error} gap={4} />
 */
import type { ReactNode } from 'react';
import { useTheme } from '../../providers/theme_provider';
import { cssColor, paletteHex } from '../../theme';

/** The red accent of error lines under the forms. */
export const RED_ACCENT = paletteHex.redAccent;

/** The code of a sign-in backend error without its "auth/" prefix, or null for any other failure. */
export function authErrorCode(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'string' || !code.startsWith('auth/')) return null;
  return code.slice('auth/'.length);
}

/** The red error line under a form, after a gap; nothing while there is no error. */
export function ErrorLine({ text, gap }: { text: string | null; gap: number }) {
  if (text === null) return null;
  return (
    <>
      <div style={{ height: gap }} />
      <div role="alert" style={{ color: RED_ACCENT, fontSize: 14 }}>
        {text}
      </div>
    </>
  );
}

/** A page with no app bar that scrolls as a whole, kept clear of the status and navigation bars. */
export function AuthPage({ children }: { children: ReactNode }) {
  const { colors } = useTheme();
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        background: cssColor(colors.scaffoldBackground),
        color: cssColor(colors.onSurface),
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        boxSizing: 'border-box',
      }}
    >
      {children}
    </div>
  );
}
