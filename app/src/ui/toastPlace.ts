// Where the toast's bottom edge stands, in points above the bottom of the window.

/** Clear of the tab bar and the home indicator; above the keyboard while it is open. */
export function toastBottom(safeBottom: number, keyboard: number): number {
  const rest = Math.max(safeBottom + 80, 110);
  if (keyboard > 0 && keyboard + 16 > 110) return keyboard + 16;
  return rest;
}
