/**
 * A choice among a few options in the platform's own list (a wheel on a phone), drawn in the
 * style its caller gives. Options keep their own type: the chosen one comes back as given.
 *
 *   <Select label="Sniff Radius" value={km} options={RADII.map((v) => ({ value: v, label: `${v} km` }))}
 *     onChanged={setKm} style={box} />
 */
import type { CSSProperties } from 'react';

export interface SelectOption<T extends string | number> {
  value: T;
  label: string;
}

export interface SelectProps<T extends string | number> {
  /** The list's accessible name. */
  label: string;
  value: T;
  options: readonly SelectOption<T>[];
  onChanged: (value: T) => void;
  style?: CSSProperties;
}

export function Select<T extends string | number>({
  label,
  value,
  options,
  onChanged,
  style,
}: SelectProps<T>) {
  return (
    <select
      aria-label={label}
      value={String(value)}
      style={style}
      onChange={(e) => {
        const chosen = options[e.target.selectedIndex];
        if (chosen) onChanged(chosen.value);
      }}
    >
      {options.map((o) => (
        <option key={String(o.value)} value={String(o.value)}>
          {o.label}
        </option>
      ))}
    </select>
  );
}
