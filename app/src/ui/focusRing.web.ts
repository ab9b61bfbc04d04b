// One visible focus ring for every control the keyboard reaches, the kit's text boxes included (they switch the
// browser's own ring off for their borders' sake, so the rule has to win over their inline style).
import { FOCUS_RING } from './theme';

const ID = 'qv-focus-ring';

export function installFocusRing(): void {
  if (typeof document === 'undefined' || document.getElementById(ID)) return;
  const style = document.createElement('style');
  style.id = ID;
  style.textContent = [
    `:focus-visible { outline: 2px solid ${FOCUS_RING} !important; outline-offset: 2px; }`,
    // Inside its box, so a box that clips its content (the Create card) still shows it.
    `input:focus-visible, textarea:focus-visible { outline-offset: -2px; border-radius: 10px; }`,
    // A field that shows its focus with its own border keeps only that.
    `[data-focus="own"]:focus-visible { outline: none !important; }`,
  ].join('\n');
  document.head.appendChild(style);
}
