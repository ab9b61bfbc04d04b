// In a browser, back on the confirmation card counts as No instead of leaving kid home: opening the card adds an
// entry of the same address to the history, and the back that takes it away is answered here before the router
// hears it. Closed by its buttons the card leaves the entry (taking it away would race the next screen's push);
// the router sees the same screen there, so a later back goes on as before.

/** While the card is open, a back press answers `onBack` instead of leaving the screen; returns the undo. */
export function backCloses(onBack: () => void): () => void {
  if (typeof window === 'undefined' || typeof history === 'undefined') return () => {};
  const mark = Date.now();
  const state: unknown = history.state;
  history.pushState(state && typeof state === 'object' ? { ...state, qvCard: mark } : { qvCard: mark }, '');
  let done = false;
  const onPop = (e: PopStateEvent) => {
    if (done) return;
    done = true;
    // Captured on the window before the router's own listener, which must not take it for a navigation.
    e.stopImmediatePropagation();
    onBack();
  };
  window.addEventListener('popstate', onPop, true);
  return () => {
    done = true;
    window.removeEventListener('popstate', onPop, true);
  };
}
