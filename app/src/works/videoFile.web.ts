// Saving and sharing a project's video in a browser: saving is a download of the file the server sends as an
// attachment; sharing hands the file to the browser's share sheet where there is one, else saves.
import { media, track } from '../core/api';
import { t } from '../i18n';
import { SaveError, downloadPath } from './saveError';

/** The address of the video as a download (the browser keeps no copy of its own to point at). */
export async function localCopy(pid: string): Promise<string> {
  await media.ensure();
  return media.url(downloadPath(pid));
}

/** Starts the download of the video; gives the text to show. */
export async function saveVideo(pid: string): Promise<string> {
  const href = await localCopy(pid);
  const a = document.createElement('a');
  a.href = href;
  a.download = `${pid}.mp4`;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  track('video_saved', { pid });
  return t('video.downloading');
}

type Sharer = Navigator & { canShare?: (data: ShareData) => boolean };

export async function shareVideo(pid: string, title: string): Promise<string> {
  track('share_tap', { pid });
  const nav: Sharer | null = typeof navigator === 'undefined' ? null : navigator;
  if (!nav?.share || !nav.canShare) return saveVideo(pid);
  const res = await fetch(await localCopy(pid));
  if (!res.ok) throw new SaveError(t('err.server'));
  const file = new File([await res.blob()], `${pid}.mp4`, { type: 'video/mp4' });
  if (!nav.canShare({ files: [file] })) return saveVideo(pid);
  try {
    await nav.share({ files: [file], title });
  } catch (e) {
    // Closing the share sheet is no failure.
    if (e instanceof Error && e.name === 'AbortError') return '';
    throw e;
  }
  track('video_shared', { pid });
  return '';
}
