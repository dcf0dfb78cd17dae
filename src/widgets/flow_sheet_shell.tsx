/**
 * The frame of the bottom sheets that lead from one stage to the next: drag
 * handle, optional back control, close control, body and optional footer on
 * a dark gradient with rounded top corners. It only reports taps; popping,
 * closing or pushing a stage is the caller's.
 *
 *   <FlowSheetShell
 *     heightFraction={0.8}
 *     fitContent
 *     onBack={() => pop()}
 *     onClose={() => closeFlow()}
 *     body={<FartDetail fart={fart} />}
 *     footer={<ActionRow />}
 *   />
 */
import { type ComponentType, type CSSProperties, type ReactNode, useSyncExternalStore } from 'react';
import { Icon, icons, Pressable } from './kit';
import { SheetFrame, SheetGrabber } from './kit/sheet_frame';

/** An icon the frame sizes and colours. */
export type SheetIcon = ComponentType<{ size: number; color: string }>;

export interface FlowSheetShellProps {
  /** The sheet's accessible name. */
  label?: string;
  /** Tap handler of the back control; without it no back control is shown. */
  onBack?: () => void;
  onClose: () => void;
  body: ReactNode;
  footer?: ReactNode;
  /** Share of the screen height: the sheet's height, or its maximum when `fitContent`. */
  heightFraction: number;
  /** Icon of the back control; the iOS-style back arrow by default. */
  backIcon?: SheetIcon;
  /** Text beside the back icon: "Back" when left out, none when null. */
  backLabel?: string | null;
  /** True: the sheet hugs its content up to `heightFraction`; false: it always takes that share. */
  fitContent: boolean;
}

const GREEN_ACCENT = '#69f0ae';

/** The iOS-style back arrow: an open chevron pointing left. */
export function IosBackIcon({ size, color }: { size: number; color: string }) {
  return <Icon icon={icons.arrowBackIos} size={size} color={color} />;
}

/** An open chevron pointing down, for sheets that close downwards. */
export function ChevronDownIcon({ size, color }: { size: number; color: string }) {
  return <Icon icon={icons.keyboardArrowDown} size={size} color={color} />;
}

export function CloseIcon({ size, color }: { size: number; color: string }) {
  return <Icon icon={icons.close} size={size} color={color} />;
}

function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

const screenHeight = () => window.innerHeight;

const plainButton: CSSProperties = {
  position: 'absolute',
  top: 0,
  height: 48,
  display: 'flex',
  alignItems: 'center',
  gap: 4,
  padding: '0 12px',
  margin: 0,
  border: 'none',
  background: 'none',
  cursor: 'pointer',
  fontFamily: 'inherit',
  WebkitTapHighlightColor: 'transparent',
} as CSSProperties;

export function FlowSheetShell({
  label,
  onBack,
  onClose,
  body,
  footer,
  heightFraction,
  backIcon: BackIcon = IosBackIcon,
  backLabel = 'Back',
  fitContent,
}: FlowSheetShellProps) {
  const limit = useSyncExternalStore(subscribeToResize, screenHeight, screenHeight) * heightFraction;

  return (
    <SheetFrame
      label={label}
      testId="flow-sheet-shell"
      background="linear-gradient(to bottom, #1a1a2e, #0a0a1a)"
      radius={28}
      grabber={null}
      style={{
        height: fitContent ? undefined : limit,
        maxHeight: fitContent ? limit : undefined,
        overflow: 'hidden',
      }}
    >
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          flex: fitContent ? '0 1 auto' : '1 1 0',
          minHeight: 0,
          // The sheet hangs from the bottom, so only the side and bottom insets apply.
          paddingLeft: 'env(safe-area-inset-left, 0px)',
          paddingRight: 'env(safe-area-inset-right, 0px)',
          paddingBottom: fitContent
            ? 'max(16px, env(safe-area-inset-bottom, 0px))'
            : 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        <div style={{ position: 'relative', height: 48, flexShrink: 0 }}>
          <div
            data-testid="flow-sheet-handle"
            style={{ display: 'flex', justifyContent: 'center', paddingTop: 10 }}
          >
            <SheetGrabber color="rgba(255, 255, 255, 0.2)" gap={0} />
          </div>
          {onBack && (
            <Pressable
              data-testid="flow-sheet-back"
              label={backLabel ?? 'Back'}
              onPressed={onBack}
              style={{ ...plainButton, left: 0 }}
            >
              <BackIcon size={backLabel ? 16 : 24} color={GREEN_ACCENT} />
              {backLabel && <span style={{ color: GREEN_ACCENT, fontSize: 13 }}>{backLabel}</span>}
            </Pressable>
          )}
          <Pressable
            data-testid="flow-sheet-close"
            label="Close"
            onPressed={onClose}
            style={{ ...plainButton, right: 0 }}
          >
            <CloseIcon size={22} color="rgba(255, 255, 255, 0.54)" />
          </Pressable>
        </div>
        <div style={{ height: 6, flexShrink: 0 }} />
        <div
          data-testid="flow-sheet-body"
          style={{
            display: 'flex',
            flexDirection: 'column',
            flex: fitContent ? '0 1 auto' : '1 1 0',
            minHeight: 0,
            overflowY: 'auto',
          }}
        >
          {body}
        </div>
        {footer !== undefined && footer !== null && (
          <div data-testid="flow-sheet-footer" style={{ flexShrink: 0, padding: '0 20px 16px' }}>
            {footer}
          </div>
        )}
      </div>
    </SheetFrame>
  );
}
