/**
 * The frame of a full page: it fills the route, lays its children out top to bottom (an app bar,
 * then the content that scrolls) and paints the theme's page background and text colour.
 *
 *   <Scaffold testId="settings-screen"><AppBar title="Settings" />…</Scaffold>
 */
import type { ComponentProps } from 'react';
import { cssColor } from '../../theme';
import { useKitTheme } from './kit_theme';

export interface ScaffoldProps extends Omit<ComponentProps<'div'>, 'style'> {
  testId?: string;
}

export function Scaffold({ testId, children, ...rest }: ScaffoldProps) {
  const { colors } = useKitTheme();
  return (
    <div
      data-testid={testId}
      {...rest}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(colors.scaffoldBackground),
        color: cssColor(colors.onSurface),
      }}
    >
      {children}
    </div>
  );
}
