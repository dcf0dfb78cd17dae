/**
 * A bare text field for fields drawn their own way (a search pill, a chat composer, a name on a
 * card): it draws exactly the style its caller gives, takes its name from `label`, shows `hint`
 * in `hintColor` when given, and runs `onSubmitted` on Enter (Shift+Enter still starts a new line
 * in a multi-line field; Enter that confirms an IME's candidate is not a submit). The outlined,
 * labelled form field is `TextField`.
 *
 *   <PlainField label="Message" value={text} onChange={setText} onSubmitted={send} style={composer} />
 *   <PlainField label="Add a comment" multiline={rows} hint="Add a comment..." enterKeyHint="send"
 *     value={input} onChange={setInput} onSubmitted={send} style={bubble} inputRef={field} />
 */
import type { CSSProperties, FocusEventHandler, HTMLAttributes, KeyboardEvent, Ref } from 'react';
import { ensureKitStyles } from './kit_styles';

export interface PlainFieldProps {
  value: string;
  onChange: (value: string) => void;
  /** The field's accessible name. */
  label: string;
  /** Placeholder text inside the empty field. */
  hint?: string;
  /** The hint's colour; the browser's placeholder colour when left out. */
  hintColor?: string;
  /** Rows of a multi-line field. */
  multiline?: number;
  onSubmitted?: () => void;
  style: CSSProperties;
  /** The element drawn: a textarea when `multiline`, else an input. */
  inputRef?: Ref<HTMLInputElement | HTMLTextAreaElement>;
  maxLength?: number;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  enterKeyHint?: HTMLAttributes<HTMLInputElement>['enterKeyHint'];
  autoCapitalize?: 'none' | 'characters' | 'sentences' | 'words';
  autoComplete?: string;
  autoCorrect?: 'on' | 'off';
  spellCheck?: boolean;
  autoFocus?: boolean;
  onFocus?: FocusEventHandler<HTMLInputElement | HTMLTextAreaElement>;
  onBlur?: FocusEventHandler<HTMLInputElement | HTMLTextAreaElement>;
  'data-testid'?: string;
}

export function PlainField({
  value,
  onChange,
  label,
  hint,
  hintColor,
  multiline,
  onSubmitted,
  style,
  inputRef,
  ...rest
}: PlainFieldProps) {
  ensureKitStyles();
  const onKeyDown = onSubmitted
    ? (e: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
        if (e.key !== 'Enter' || (multiline && e.shiftKey) || e.nativeEvent.isComposing) return;
        e.preventDefault();
        onSubmitted();
      }
    : undefined;
  const common = {
    ...rest,
    value,
    placeholder: hint,
    'aria-label': label,
    onKeyDown,
    // Read by the kit's placeholder rule (inline styles cannot reach ::placeholder).
    'data-q-field-hint': hintColor !== undefined ? '' : undefined,
    style: hintColor !== undefined ? ({ ...style, '--q-field-hint': hintColor } as CSSProperties) : style,
  };
  return multiline ? (
    <textarea
      {...common}
      ref={inputRef as Ref<HTMLTextAreaElement>}
      rows={multiline}
      onChange={(e) => onChange(e.target.value)}
    />
  ) : (
    <input
      {...common}
      ref={inputRef as Ref<HTMLInputElement>}
      type="text"
      onChange={(e) => onChange(e.target.value)}
    />
  );
}
