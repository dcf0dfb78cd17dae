// The keyframes of route transitions and snack bars, and the rule every view relies on (controls
// take the app's face), put into the document once. The kit's own rules are the kit's (kit_styles).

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
button, input, select, textarea, optgroup { font-family: inherit; }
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
