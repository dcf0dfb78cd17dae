/**
 * The frame that every onboarding step shares: a page in the theme's
 * background, an optional app bar with only the back control, one centred
 * column of content and the 28-point title. The steps end with the kit's
 * full-width primary button.
 *
 *   <OnboardingStep appBar title="Pick a username">
 *     <TextField label="Username" value={name} onChange={setName} maxLength={20} counter onSubmitted={proceed} />
 *     <PrimaryButton onPressed={proceed} busy={busy} fullWidth size="large">Continue</PrimaryButton>
 *   </OnboardingStep>
 */
import type { ReactNode } from 'react';
import { useKeyboardInset } from '../../platform/ui/keyboard';
import { useTheme } from '../../providers/theme_provider';
import { cssColor, paletteHex } from '../../theme';
import { AppBar } from '../../widgets/kit/app_bar';

export interface OnboardingStepProps {
  /** An app bar with the back control and no title. */
  appBar?: boolean;
  /** The 28-point title above the content; a step may draw its own instead. */
  title?: string;
  children?: ReactNode;
}

export function OnboardingStep({ appBar = false, title, children }: OnboardingStepProps) {
  const theme = useTheme();
  const keyboard = useKeyboardInset();
  const c = theme.colors;
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: cssColor(c.scaffoldBackground),
        color: cssColor(c.onSurface),
        fontFamily: 'inherit',
      }}
    >
      {appBar ? <AppBar /> : null}
      <main
        style={{
          flex: '1 1 auto',
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          padding: 'max(24px, env(safe-area-inset-top)) 24px max(24px, env(safe-area-inset-bottom)) 24px',
          paddingTop: appBar ? 24 : undefined,
          // The column scrolls above the on-screen keyboard.
          paddingBottom: keyboard > 0 ? keyboard + 24 : undefined,
          boxSizing: 'border-box',
        }}
      >
        <div
          style={{
            margin: 'auto 0',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
            width: '100%',
          }}
        >
          {title !== undefined ? (
            <h1 style={{ fontSize: 28, fontWeight: 700, margin: '0 0 16px' }}>{title}</h1>
          ) : null}
          {children}
        </div>
      </main>
    </div>
  );
}

/** The red accent of error lines. */
export const RED_ACCENT = paletteHex.redAccent;
