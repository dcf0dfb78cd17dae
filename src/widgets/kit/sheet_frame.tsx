/**
 * The one frame of the app's bottom sheets: rounded top corners, the
 * grabber that says it can be dragged down, and the sheet's content. It is
 * the dialog for assistive technology (role, modal, a name); the route that
 * shows it moves the focus in when it opens, keeps it inside while it is up
 * and gives it back to the control that opened it when it closes.
 *
 *   showModalBottomSheet(() => (
 *     <SheetFrame label="Send feedback" background="#14141f" style={{ padding: '12px 20px 20px' }}>
 *       ...
 *     </SheetFrame>
 *   ), { isScrollControlled: true });
 *   <SheetFrame labelledBy={titleId} grabber={null}> ... <SheetGrabber /> placed by the caller
 */
import type { CSSProperties, ReactNode, Ref } from 'react';
import { useKitHost } from './kit_host';

export interface SheetFrameProps {
  /** The sheet's accessible name… */
  label?: string;
  /** …or the id of the heading that names it. */
  labelledBy?: string;
  children?: ReactNode;
  /** The sheet's ground. */
  background: string;
  /** The text colour inside it; white by default (the app's sheets are dark in both themes). */
  foreground?: string;
  /** Radius of the two top corners (24 by default). */
  radius?: number;
  /** The grabber drawn at the top; null when the content places its own `SheetGrabber`. */
  grabber?: ReactNode;
  testId?: string;
  style?: CSSProperties;
  /** The frame's element, for a sheet that measures itself. */
  frameRef?: Ref<HTMLDivElement>;
}

export function SheetFrame({
  label,
  labelledBy,
  children,
  background,
  foreground = '#ffffff',
  radius = 24,
  grabber = <SheetGrabber />,
  testId,
  style,
  frameRef,
}: SheetFrameProps) {
  useKitHost().useClaimModalFrame();
  return (
    <div
      ref={frameRef}
      role="dialog"
      aria-modal="true"
      aria-label={labelledBy ? undefined : label}
      aria-labelledby={labelledBy}
      tabIndex={-1}
      data-testid={testId}
      style={{
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        background,
        borderRadius: `${radius}px ${radius}px 0 0`,
        color: foreground,
        outline: 'none',
        ...style,
      }}
    >
      {grabber}
      {children}
    </div>
  );
}

export interface SheetGrabberProps {
  /** The bar's colour; white at 24 % by default. */
  color?: string;
  /** Space under the bar (14 by default). */
  gap?: number;
  style?: CSSProperties;
}

/** The short bar centred at the top of a sheet. */
export function SheetGrabber({ color = 'rgba(255, 255, 255, 0.24)', gap = 14, style }: SheetGrabberProps) {
  return (
    <div
      aria-hidden="true"
      data-sheet-grabber=""
      style={{
        alignSelf: 'center',
        flexShrink: 0,
        width: 44,
        height: 4,
        borderRadius: 2,
        background: color,
        marginBottom: gap,
        ...style,
      }}
    />
  );
}
