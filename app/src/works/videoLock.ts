// A child's player on a phone: the player's own settings and picture-in-picture are switched off by the view's
// props (see Player); nothing more to do on the drawn view.

/** Locks the video drawn inside `node` to plain watching; returns the undo. */
export function lockVideo(_node: unknown): () => void {
  return () => {};
}
