/**
 * One Material Symbol at a size and in a colour. Decorative unless it has a
 * label; a control that holds it names itself.
 *
 *   <Icon icon={icons.block} size={64} color={RED} />
 *   <Icon icon={icons.settings} label="Settings" />
 */
import type { CSSProperties } from 'react';
import type { IconData } from './icons';

export interface IconProps {
  icon: IconData;
  /** Side of the square it takes, in CSS pixels (24 by default). */
  size?: number;
  /** Fill colour; the text colour around it by default. */
  color?: string;
  /** Makes the icon an image with this name for assistive technology. */
  label?: string;
  style?: CSSProperties;
}

export function Icon({ icon, size = 24, color = 'currentColor', label, style }: IconProps) {
  return (
    <svg
      viewBox={icon.viewBox}
      width={size}
      height={size}
      fill={color}
      data-icon={icon.name}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
      style={{ display: 'block', flexShrink: 0, width: size, height: size, ...style }}
    >
      {icon.paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
