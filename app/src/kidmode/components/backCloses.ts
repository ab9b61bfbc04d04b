// On a phone the system's back closes the confirmation card through the modal's own request to close (Android);
// there is no browser history to catch.

/** While the card is open, a back press answers `onBack` instead of leaving the screen; returns the undo. */
export function backCloses(_onBack: () => void): () => void {
  return () => {};
}
