/**
 * What the sign-in, sign-up and verification screens share besides the
 * kit's views: the code of a sign-in failure and the red error line under a
 * form.
 *
 *   setError(RESET_ERRORS[authErrorCode(e) ?? ''] ?? RESET_FAILED);
 *   <ErrorLine text={error} gap={4} />
 */
import { paletteHex } from '../../theme';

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
