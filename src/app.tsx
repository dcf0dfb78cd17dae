/**
 * The root view: the two themes, following the app-wide dark-mode setting,
 * and the auth gate as the home screen.
 *
 *   <AppServicesScope services={services}>
 *     <AppNavigator home={<QuorvelApp />} />
 *   </AppServicesScope>
 */
import { useLayoutEffect } from 'react';
import { useTheme } from './providers/theme_provider';
import { AuthGate } from './screens/auth/auth_gate';
import { applyTheme, cssColor, THEME_ANIMATION_MS } from './theme';
import { APP_FONT_FAMILY } from './widgets/kit/typography';

export const APP_TITLE = 'Quorvel';

export function QuorvelApp() {
  const theme = useTheme();
  useLayoutEffect(() => {
    document.title = APP_TITLE;
    const root = document.documentElement;
    root.lang = 'en-US';
    applyTheme(root, theme);
    // Every route, not only the home one, sits on the theme's page and font.
    root.style.fontFamily = APP_FONT_FAMILY;
    root.style.background = cssColor(theme.colors.scaffoldBackground);
    document.body.style.margin = '0';
  }, [theme]);
  return (
    <div
      data-testid="quorvel-app"
      data-theme={theme.brightness}
      style={{
        position: 'absolute',
        inset: 0,
        background: cssColor(theme.colors.scaffoldBackground),
        color: cssColor(theme.colors.onSurface),
        transition: `background-color ${THEME_ANIMATION_MS}ms, color ${THEME_ANIMATION_MS}ms`,
      }}
    >
      <AuthGate />
    </div>
  );
}
