// The keyframes of route transitions and of the spinner, and the few rules every view relies on
// (controls take the app's face), put into the document once.

const CSS = `
@keyframes q-fade-in { from { opacity: 0 } to { opacity: 1 } }
@keyframes q-fade-out { from { opacity: 1 } to { opacity: 0 } }
@keyframes q-slide-right-in { from { transform: translateX(100%) } to { transform: none } }
@keyframes q-slide-right-out { from { transform: none } to { transform: translateX(100%) } }
@keyframes q-slide-up-in { from { transform: translateY(100%) } to { transform: none } }
@keyframes q-slide-up-out { from { transform: none } to { transform: translateY(100%) } }
@keyframes q-none-in { from { opacity: 1 } to { opacity: 1 } }
@keyframes q-none-out { from { opacity: 1 } to { opacity: 1 } }
@keyframes q-snack-in { from { transform: translateY(100%); opacity: 0 } to { transform: none; opacity: 1 } }
@keyframes q-spin { to { transform: rotate(360deg) } }
button, input, select, textarea, optgroup { font-family: inherit; }
[data-q-field-hint]::placeholder { color: var(--q-field-hint); opacity: 1; }
[data-quorvel-card]:has(> [data-card-action]:focus-visible) { outline: 2px solid var(--quorvel-primary); outline-offset: 2px; }
`;

let injected = false;

export function ensureUiStyles(): void {
  if (injected || typeof document === 'undefined') return;
  injected = true;
  const style = document.createElement('style');
  style.dataset.quorvelUi = '';
  style.textContent = CSS;
  document.head.appendChild(style);
}
