// The phone's audio: expo-audio players, clip downloads into the cache folder, expo-haptics.
import { createAudioPlayer } from 'expo-audio';
import { Directory, File, Paths } from 'expo-file-system';
import type { AudioDevice } from './device-types';
import { haptic, setAudioMode, wrapPlayer } from './platform-audio';

/**
 * Keeps names apart when two clips are requested within the same millisecond.
 */
let counter = 0;

/**
 * Checked on every download, since the system may empty the cache folder while the app is
 * installed.
 */
function voiceDir(): Directory {
  const dir = new Directory(Paths.cache, 'voice');
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  return dir;
}

export const device: AudioDevice = {
  createPlayer: (source, updateMs) => wrapPlayer(createAudioPlayer(source, { updateInterval: updateMs })),
  async download(url, keep) {
    const dir = voiceDir();
    if (keep) {
      const kept = new File(dir, keep);
      // An empty file does not count as kept; it is downloaded again over the same name, which
      // idempotent permits.
      if (kept.exists && kept.size > 0) return kept.uri;
    }
    counter += 1;
    const name = keep ?? `say-${Date.now()}-${counter}.mp3`;
    const file = await File.downloadFileAsync(url, new File(dir, name), { idempotent: true });
    return file.uri;
  },
  deleteFile(uri) {
    // Web addresses and other non-file sources are left alone.
    if (!uri.startsWith('file:')) return;
    const file = new File(uri);
    if (file.exists) file.delete();
  },
  setAudioMode,
  haptic,
};
