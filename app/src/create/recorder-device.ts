// The phone's side of recordings: the temporary file is deleted from the cache, and uploads say m4a, which is
// what the recorder writes there.
import { File } from 'expo-file-system';
import { fileForm } from '../core/api';
import { uploadOf } from './recorder';

/** Deletes a recording's file if it is still there; a failure is only logged. */
export function discardRecording(uri: string): void {
  try {
    const file = new File(uri);
    if (file.exists) file.delete();
  } catch (e) {
    console.warn('Recording cache cleanup failed', e);
  }
}

/** The multipart form that carries a recording to /transcribe. */
export function recordingForm(uri: string): Promise<FormData> {
  const { name, type } = uploadOf('');
  return fileForm('audio', uri, name, type);
}
