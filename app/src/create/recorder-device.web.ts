// The browser's side of recordings: the recorder hands a blob: address, which is released instead of deleted, and
// the upload is named after the container the browser really wrote (WebM in Chromium), not m4a.
import { fileForm } from '../core/api';
import { uploadOf } from './recorder';

/** Releases a recording's blob; a failure is only logged. */
export function discardRecording(uri: string): void {
  try {
    if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
  } catch (e) {
    console.warn('Recording cache cleanup failed', e);
  }
}

/** The multipart form that carries a recording to /transcribe. */
export async function recordingForm(uri: string): Promise<FormData> {
  const blob = await (await fetch(uri)).blob();
  const { name, type } = uploadOf(blob.type);
  return fileForm('audio', uri, name, type);
}
