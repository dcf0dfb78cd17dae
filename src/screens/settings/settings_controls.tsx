/**
 * The plain control of the settings pages besides the kit's views: an
 * on/off switch in the theme's colours.
 *
 *   <ThemedSwitch checked={on} label="Dark Mode" onChange={setOn} />
 */
import { useTheme } from '../../providers/theme_provider';
import { cssColor, palette } from '../../theme';
import { Pressable } from '../../widgets/kit';

/** The red of destructive actions. */
export const RED = cssColor(palette.red);

export function ThemedSwitch({
  checked,
  label,
  onChange,
}: {
  checked: boolean;
  label: string;
  onChange: (value: boolean) => void;
}) {
  const { colors } = useTheme();
  return (
    <Pressable
      role="switch"
      aria-checked={checked}
      label={label}
      onPressed={() => onChange(!checked)}
      style={{
        position: 'relative',
        width: 40,
        height: 24,
        flexShrink: 0,
        border: 'none',
        padding: 0,
        borderRadius: 12,
        cursor: 'pointer',
        background: cssColor(checked ? colors.switchTrackOn : colors.switchTrackOff),
        transition: 'background-color 150ms',
      }}
    >
      <span
        style={{
          position: 'absolute',
          top: 2,
          left: checked ? 18 : 2,
          width: 20,
          height: 20,
          borderRadius: 10,
          background: cssColor(checked ? colors.primary : colors.switchThumbOff),
          boxShadow: '0 1px 3px rgba(0, 0, 0, 0.4)',
          transition: 'left 150ms',
        }}
      />
    </Pressable>
  );
}
