/**
 * The small capitals heading over a group of rows.
 *
 *   <SectionHeader title="Privacy" />
 */

import { cssColor } from '../../theme';
import { useKitTheme } from './kit_theme';

export function SectionHeader({ title }: { title: string }) {
  const { colors } = useKitTheme();
  return (
    <h2
      style={{
        margin: 0,
        padding: '20px 16px 8px',
        fontSize: 12,
        fontWeight: 700,
        letterSpacing: 1,
        color: cssColor(colors.onSurface, 0.4),
        overflowWrap: 'anywhere',
      }}
    >
      {title.toUpperCase()}
    </h2>
  );
}
