// Browsers share through navigator.share where they have it (phones, HTTPS); elsewhere the text is shown for
// copying, so an invitation made once is never lost.
export async function shareText(message: string, fallback: (text: string) => Promise<void>): Promise<void> {
  const nav = globalThis.navigator as (Navigator & { share?: (d: { text: string }) => Promise<void> }) | undefined;
  if (typeof nav?.share === 'function') {
    try {
      await nav.share({ text: message });
      return;
    } catch (e) {
      // Closing the sheet counts as shared; any other refusal shows the text instead.
      if (e instanceof Error && e.name === 'AbortError') return;
    }
  }
  await fallback(message);
}
