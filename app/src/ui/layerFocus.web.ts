// A modal layer in the browser. The page behind it (and any layer under it) is made inert, so neither Tab nor a
// screen reader reaches it; when the layer closes, focus goes back to the control that opened it.
import { type RefObject, useEffect, useRef } from 'react';
import type { View } from 'react-native';

/** The open layers' top-level boxes (children of <body>), oldest first. */
const open: HTMLElement[] = [];
/** What this module made inert, so it only ever lifts its own marks. */
const marked = new Set<Element>();

function settle(): void {
  const top = open[open.length - 1];
  const want = new Set<Element>();
  if (top) {
    for (const el of Array.from(document.body.children)) {
      if (el !== top && !(el instanceof HTMLScriptElement) && !(el instanceof HTMLStyleElement)) want.add(el);
    }
  }
  for (const el of [...marked]) {
    if (want.has(el)) continue;
    el.removeAttribute('inert');
    marked.delete(el);
  }
  for (const el of want) {
    if (el.hasAttribute('inert')) continue;
    el.setAttribute('inert', '');
    marked.add(el);
  }
}

// The last control that had the focus outside every layer. A button that goes busy while its call runs (Next while
// the brief is drafted) is disabled and so drops the focus before the layer it opens appears: this still names it.
let lastOutside: Element | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener('focusin', (e) => {
    const el = e.target;
    if (el instanceof Element && !open.some((box) => box.contains(el))) lastOutside = el;
  });
}

function topBox(el: Element | null): HTMLElement | null {
  let box = el;
  while (box && box.parentElement !== document.body) box = box.parentElement;
  return box instanceof HTMLElement ? box : null;
}

/** How to find the opener again when it was drawn anew while the layer was open. */
function describe(el: Element): string | null {
  const label = el.getAttribute('aria-label');
  if (!label) return null;
  const role = el.getAttribute('role');
  const q = (v: string) => v.replace(/["\\]/g, '\\$&');
  return `[aria-label="${q(label)}"]${role ? `[role="${q(role)}"]` : ''}`;
}

function giveBack(opener: Element | null, again: string | null): void {
  const now = document.activeElement;
  // Something already took the focus (the next layer, a screen's own field): leave it there.
  if (now && now !== document.body && now.isConnected && !now.closest('[inert]')) return;
  let target: Element | null = opener && opener.isConnected ? opener : null;
  if (!target && again) {
    target = Array.from(document.querySelectorAll(again)).find((el) => !el.closest('[inert]')) ?? null;
  }
  if (target instanceof HTMLElement && !target.closest('[inert]')) target.focus({ preventScroll: true });
}

export function useLayerFocus(inside: RefObject<View | null>): void {
  // Read while the layer is being drawn for the first time: the focus is still on what opened it.
  const opener = useRef<Element | null | undefined>(undefined);
  if (opener.current === undefined) {
    const active = typeof document === 'undefined' ? null : document.activeElement;
    opener.current = active && active !== document.body ? active : lastOutside;
  }
  useEffect(() => {
    const box = topBox(inside.current as unknown as Element | null);
    if (box) {
      open.push(box);
      settle();
    }
    const from = opener.current ?? null;
    const again = from ? describe(from) : null;
    return () => {
      const i = box ? open.lastIndexOf(box) : -1;
      if (i >= 0) open.splice(i, 1);
      settle();
      // After the layer has gone from the page and its own focus handling has run.
      setTimeout(() => giveBack(from, again), 0);
    };
  }, [inside]);
}
