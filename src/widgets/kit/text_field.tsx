/**
 * The app's one text field: an outlined box whose label rests inside it
 * while it is empty and floats onto its border otherwise, with a helper or
 * error line and an optional counter under it. Enter (the keyboard's "Go")
 * runs `onSubmitted` on a one-line field, as the form's main button would.
 *
 *   <TextField label="Email" type="email" value={email} onChange={setEmail} onSubmitted={login} />
 *   <TextField label="Username" value={name} onChange={setName} maxLength={20} counter
 *     errorText={error} onSubmitted={proceed} />
 *   // On a ground of its own, whatever the theme: the text, its size and the hint as given.
 *   <TextField ariaLabel="Coins" value={v} onChange={setV} textColor="#ffffff" fontSize={18}
 *     hint="Enter value" hintColor="#757575" inputMode="numeric" />
 */
import { type CSSProperties, type KeyboardEvent, type Ref, useId, useState } from 'react';
import { cssColor } from '../../theme';
import { ensureKitStyles } from './kit_styles';
import { useKitTheme } from './kit_theme';

export interface TextFieldProps {
  /** The floating label; a field without one names itself with `ariaLabel`. */
  label?: string;
  ariaLabel?: string;
  value: string;
  onChange: (value: string) => void;
  /** "password" obscures the text; "email" brings the e-mail keyboard. */
  type?: 'text' | 'email' | 'password';
  /** Shown under the field in the theme's error colour, and marks the field invalid. */
  errorText?: string | null;
  /** A line of help under the field (not shown while there is an error). */
  helperText?: string;
  /** Placeholder text inside the empty field; the label floats while it shows. */
  hint?: string;
  maxLength?: number;
  /** Shows "n/max" under the field (needs `maxLength`). */
  counter?: boolean;
  /** Rows of a multi-line field; Enter then starts a new line. */
  multiline?: number;
  autoCapitalize?: 'none' | 'characters' | 'sentences' | 'words';
  autoFocus?: boolean;
  disabled?: boolean;
  /** A password being chosen rather than recalled (for password managers). */
  newPassword?: boolean;
  /** Enter on a one-line field. */
  onSubmitted?: () => void;
  /** The label of the keyboard's action key; "go" when the field submits. */
  enterKeyHint?: 'enter' | 'done' | 'go' | 'next' | 'search' | 'send';
  /** The keyboard to bring ("numeric" for whole numbers). */
  inputMode?: 'text' | 'numeric' | 'decimal' | 'email' | 'search' | 'tel' | 'url';
  /**
   * The text's colour; the theme's text colour when left out. A field on a ground of its own
   * (a dialog that is dark in both themes) gives it, and its outline follows it.
   */
  textColor?: string;
  /** The text's size in pixels (16 by default). */
  fontSize?: number;
  /** The colour of the hint inside the empty field; the browser's placeholder colour by default. */
  hintColor?: string;
  inputRef?: Ref<HTMLInputElement & HTMLTextAreaElement>;
  testId?: string;
}

function autoCompleteOf(type: TextFieldProps['type'], newPassword: boolean | undefined): string {
  if (type === 'password') return newPassword ? 'new-password' : 'current-password';
  if (type === 'email') return 'email';
  return 'off';
}

export function TextField({
  label,
  ariaLabel,
  value,
  onChange,
  type = 'text',
  errorText,
  helperText,
  hint,
  maxLength,
  counter = false,
  multiline,
  autoCapitalize = 'none',
  autoFocus,
  disabled = false,
  newPassword,
  onSubmitted,
  enterKeyHint,
  inputMode,
  textColor,
  fontSize = 16,
  hintColor,
  inputRef,
  testId,
}: TextFieldProps) {
  ensureKitStyles();
  const id = useId();
  const { colors } = useKitTheme();
  const [focused, setFocused] = useState(false);
  const hasError = errorText != null && errorText !== '';
  const floated =
    label !== undefined && label !== '' && (focused || value !== '' || (hint !== undefined && hint !== ''));
  const accent = hasError ? cssColor(colors.error) : focused ? cssColor(colors.primary) : null;
  const border =
    accent ??
    (textColor !== undefined
      ? `color-mix(in srgb, ${textColor} ${disabled ? 12 : 38}%, transparent)`
      : cssColor(colors.onSurface, disabled ? 0.12 : 0.38));
  const labelColor = accent ?? cssColor(colors.hint);

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    if (e.key !== 'Enter' || multiline || !onSubmitted) return;
    // Enter that confirms a composition (an IME's candidate) is not a submit.
    if (e.nativeEvent.isComposing) return;
    e.preventDefault();
    onSubmitted();
  };

  const field: CSSProperties = {
    position: 'relative',
    display: 'block',
    width: '100%',
    boxSizing: 'border-box',
    margin: 0,
    padding: '16px 12px',
    border: 'none',
    outline: 'none',
    background: 'transparent',
    color: textColor ?? cssColor(colors.onSurface, disabled ? 0.38 : 1),
    opacity: textColor !== undefined && disabled ? 0.38 : undefined,
    caretColor: cssColor(colors.primary),
    fontFamily: 'inherit',
    fontSize,
    lineHeight: `${Math.max(24, Math.round(fontSize * 1.5))}px`,
    resize: 'none',
    // Read by the style sheet's placeholder rule (inline styles cannot reach ::placeholder).
    ...(hintColor !== undefined ? ({ '--q-field-hint': hintColor } as CSSProperties) : {}),
  };
  const common = {
    id,
    value,
    maxLength,
    disabled,
    placeholder: hint,
    autoCapitalize,
    autoCorrect: 'off',
    spellCheck: false,
    autoFocus,
    'aria-label': label ? undefined : ariaLabel,
    'aria-invalid': hasError || undefined,
    'aria-describedby': hasError || helperText ? `${id}-line` : undefined,
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
    onKeyDown,
    style: field,
    'data-q-field-hint': hintColor !== undefined ? '' : undefined,
    'data-testid': testId,
  } as const;

  const line = hasError ? errorText : helperText;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
      <div style={{ position: 'relative' }}>
        {multiline ? (
          <textarea {...common} ref={inputRef} rows={multiline} onChange={(e) => onChange(e.target.value)} />
        ) : (
          <input
            {...common}
            ref={inputRef}
            type={type}
            inputMode={inputMode ?? (type === 'email' ? 'email' : undefined)}
            autoComplete={autoCompleteOf(type, newPassword)}
            enterKeyHint={enterKeyHint ?? (onSubmitted ? 'go' : undefined)}
            onChange={(e) => onChange(e.target.value)}
          />
        )}
        {/* The outline, with a gap in its top edge where the floating label sits. */}
        <fieldset
          aria-hidden="true"
          style={{
            position: 'absolute',
            inset: '-5px 0 0 0',
            margin: 0,
            padding: '0 8px',
            border: `${focused || hasError ? 2 : 1}px solid ${border}`,
            borderRadius: 4,
            pointerEvents: 'none',
            minWidth: 0,
            overflow: 'hidden',
          }}
        >
          <legend
            style={{
              display: 'block',
              visibility: 'hidden',
              height: 11,
              padding: 0,
              fontSize: 12,
              whiteSpace: 'nowrap',
              maxWidth: floated ? '100%' : 0.01,
            }}
          >
            {label ? <span style={{ padding: '0 4px' }}>{label}</span> : null}
          </legend>
        </fieldset>
        {label ? (
          <label
            htmlFor={id}
            style={{
              position: 'absolute',
              left: floated ? 8 : 12,
              top: floated ? -8 : 16,
              maxWidth: 'calc(100% - 24px)',
              padding: floated ? '0 4px' : 0,
              fontSize: floated ? 12 : 16,
              lineHeight: floated ? '16px' : '24px',
              color: labelColor,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              pointerEvents: 'none',
              transition: 'top 150ms, font-size 150ms, color 150ms',
            }}
          >
            {label}
          </label>
        ) : null}
      </div>
      {line || (counter && maxLength !== undefined) ? (
        <div
          style={{
            display: 'flex',
            gap: 8,
            margin: '4px 12px 0',
            fontSize: 12,
            lineHeight: '16px',
            color: hasError ? cssColor(colors.error) : cssColor(colors.hint),
          }}
        >
          <span
            id={`${id}-line`}
            role={hasError ? 'alert' : undefined}
            style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}
          >
            {line}
          </span>
          {counter && maxLength !== undefined ? (
            <span style={{ flexShrink: 0, color: cssColor(colors.hint) }}>
              {value.length}/{maxLength}
            </span>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
