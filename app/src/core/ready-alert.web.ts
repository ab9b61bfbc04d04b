// "Your video is ready" in the browser: a tab in the background shows "✓ Ready" in its title until it is looked
// at again, and a notification appears when the family allowed them for this page. A page cannot be told
// after it was closed, so the app never promises that (push-on.ts).
import { t } from '../i18n';

let kept: string | null = null;

/** The tab's title while a finished video waits: a check mark (drawn by the browser, not our font) and the word. */
export const readyTitle = (): string => `\u2713 ${t('ready.tab')}`;

function restore(): void {
  if (typeof document === 'undefined' || document.hidden || kept === null) return;
  document.title = kept;
  kept = null;
  document.removeEventListener('visibilitychange', restore);
}

export function announceReady(title: string): void {
  if (typeof document === 'undefined' || !document.hidden) return;
  if (kept === null) {
    kept = document.title;
    document.addEventListener('visibilitychange', restore);
  }
  document.title = readyTitle();
  try {
    if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
      new Notification(readyTitle(), { body: t('ready.note', { title }), tag: 'quorvi-ready' });
    }
  } catch {
    // a browser that refuses notifications here still has the title
  }
}

let asked = false;

export function askToAnnounce(): void {
  if (asked || typeof Notification === 'undefined' || Notification.permission !== 'default') return;
  asked = true;
  void Notification.requestPermission().catch(() => undefined);
}
