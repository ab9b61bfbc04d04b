// In a browser a long press or right click on a poster offers to save or open it: kid screens open no such menu
// (and no callout on iOS Safari).

/** While kid screens show, long presses and right clicks open no menu; returns the undo. */
export function preventContextMenu(): () => void {
  if (typeof document === 'undefined') return () => {};
  const stop = (e: Event) => e.preventDefault();
  document.addEventListener('contextmenu', stop, true);
  const style = document.body.style as CSSStyleDeclaration & { webkitTouchCallout?: string };
  const before = style.webkitTouchCallout ?? '';
  style.webkitTouchCallout = 'none';
  return () => {
    document.removeEventListener('contextmenu', stop, true);
    style.webkitTouchCallout = before;
  };
}
