// The up and down keys between scenes: a phone has none.
export function useArrowKeys(_onMove: (by: -1 | 1) => void): void {}
