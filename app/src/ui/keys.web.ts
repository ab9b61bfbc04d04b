// The keys the browser does not give to the kit's own controls: it presses only buttons with Space, so check
// boxes, radios, switches and tabs take it here; the arrow keys (and Home, End) move along a row of tabs or a
// group of radios and choose as they go, as a native radio group does. One listener for the whole page.
const PRESSED_BY_SPACE = new Set(['checkbox', 'radio', 'switch', 'tab']);
const ROWS: Record<string, { group: string; item: string }> = {
  tab: { group: '[role="tablist"]', item: '[role="tab"]' },
  radio: { group: '[role="radiogroup"]', item: '[role="radio"]' },
};
const STEP: Record<string, number> = {
  ArrowRight: 1,
  ArrowDown: 1,
  ArrowLeft: -1,
  ArrowUp: -1,
};

function usable(el: Element): el is HTMLElement {
  return el instanceof HTMLElement && el.getAttribute('aria-disabled') !== 'true' && !el.closest('[inert]');
}

function onKey(e: KeyboardEvent): void {
  if (e.altKey || e.ctrlKey || e.metaKey || e.defaultPrevented) return;
  const el = e.target;
  if (!(el instanceof HTMLElement)) return;
  const role = el.getAttribute('role') ?? '';
  if ((e.key === ' ' || e.key === 'Spacebar') && PRESSED_BY_SPACE.has(role)) {
    e.preventDefault();
    if (!e.repeat && usable(el)) el.click();
    return;
  }
  const row = ROWS[role];
  const step = STEP[e.key];
  if (!row || (step === undefined && e.key !== 'Home' && e.key !== 'End')) return;
  const items = Array.from(el.closest(row.group)?.querySelectorAll(row.item) ?? []).filter(usable);
  const at = items.indexOf(el);
  if (at < 0 || items.length < 2) return;
  e.preventDefault();
  const next =
    e.key === 'Home' ? 0 : e.key === 'End' ? items.length - 1 : (at + (step ?? 0) + items.length) % items.length;
  const target = items[next];
  if (!target) return;
  target.focus();
  target.click();
}

let installed = false;

export function installKeys(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  document.addEventListener('keydown', onKey);
}
