// Links to the legal pages, which open as a modal over the current screen.
import { router } from 'expo-router';

export type LegalName = 'terms' | 'privacy' | 'ai' | 'kids';

export function legalPath(name: LegalName): string {
  return `/legal/${name}`;
}

/** An operation that opens the legal page of that name. */
export function legalLink(name: LegalName): () => void {
  return () => router.push(legalPath(name));
}
