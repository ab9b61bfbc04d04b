// Saving a project's video in a browser: a download of the file the server sends as an attachment. Sharing gives
// a link instead (ShareLinks): the video is never read whole into the page's memory.
import { media, track } from '../core/api';
import { t } from '../i18n';
import { downloadPath } from './saveError';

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
