// Saving a project's video on a phone: downloaded anew into the cache folder each time, then put into the photo
// library. Sharing gives a link instead (ShareLinks), so no whole video is handed around.
import { Directory, File, Paths } from 'expo-file-system';
import * as MediaLibrary from 'expo-media-library/legacy';
import { media, track } from '../core/api';
import { t } from '../i18n';
import { SaveError, downloadPath } from './saveError';

/** Downloads the video into the cache folder's "videos" and gives the file's address. */
export async function localCopy(pid: string): Promise<string> {
  await media.ensure();
  const dir = new Directory(Paths.cache, 'videos');
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  const file = new File(dir, `${pid}.mp4`);
  if (file.exists) file.delete();
  const saved = await File.downloadFileAsync(media.url(downloadPath(pid)), file, { headers: media.headers(), idempotent: true });
  return saved.uri;
}

/** Puts the video into the photo library; gives the text to show. */
export async function saveVideo(pid: string): Promise<string> {
  const perm = await MediaLibrary.requestPermissionsAsync(true, ['video']);
  if (!perm.granted) throw new SaveError(t('video.noPhotos'), true);
  const uri = await localCopy(pid);
  await MediaLibrary.createAssetAsync(uri);
  track('video_saved', { pid });
  return t('video.saved');
}
