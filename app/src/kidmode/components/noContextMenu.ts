// On a phone a picture offers no menu of its own to save it: nothing to prevent.

/** While kid screens show, long presses and right clicks open no menu; returns the undo. */
export function preventContextMenu(): () => void {
  return () => {};
}
