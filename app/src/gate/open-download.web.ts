// The web has no store: the download page opens in a new tab, which a pop-up blocker may refuse.
import { DOWNLOAD_URL } from './download-url';

export { DOWNLOAD_URL };

/** Fails when the page could not be opened (no window, or the tab was blocked). */
export function openDownload(): Promise<void> {
  const opened = typeof window !== 'undefined' ? window.open(DOWNLOAD_URL, '_blank') : null;
  if (!opened) return Promise.reject(new Error('blocked'));
  opened.opener = null;
  return Promise.resolve();
}
