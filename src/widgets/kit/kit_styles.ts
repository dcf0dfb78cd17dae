// The few rules the kit's views need that inline styles cannot say (keyframes, ::placeholder,
// :focus-visible, a value with a fallback for browsers without it), put into the document once, by
// the first view that needs them.

const CSS = `
@keyframes q-spin { to { transform: rotate(360deg) } }
[data-q-field-hint]::placeholder { color: var(--q-field-hint); opacity: 1; }
[data-q-press]:focus-visible { outline: 2px solid var(--quorvel-primary); outline-offset: 2px; }
[data-quorvel-card]:has(> [data-card-action]:focus-visible) { outline: 2px solid var(--quorvel-primary); outline-offset: 2px; }
[data-page-view] { overflow: hidden; overflow: clip; }
`;

let injected = false;

export function ensureKitStyles(): void {
  if (injected || typeof document === 'undefined') return;
  injected = true;
  const style = document.createElement('style');
  style.dataset.quorvelKit = '';
  style.textContent = CSS;
  document.head.appendChild(style);
}
