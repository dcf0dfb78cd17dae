/**
 * A check box in the platform's own drawing, tinted with the colour its caller gives.
 *
 *   <Checkbox label="Agree to the terms" checked={agreed} onChanged={setAgreed} color={green} />
 */
import type { CSSProperties } from 'react';

export interface CheckboxProps {
  /** The box's accessible name. */
  label: string;
  checked: boolean;
  onChanged: (checked: boolean) => void;
  /** The tick's fill when checked. */
  color?: string;
  style?: CSSProperties;
}

export function Checkbox({ label, checked, onChanged, color, style }: CheckboxProps) {
  return (
    <input
      type="checkbox"
      aria-label={label}
      checked={checked}
      onChange={(e) => onChanged(e.target.checked)}
      style={{ accentColor: color, ...style }}
    />
  );
}
