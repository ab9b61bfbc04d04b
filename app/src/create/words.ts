// The words of a finished take: the phone's recogniser brings them along; otherwise the recording goes to the
// server's /transcribe.
import { ApiError, api } from '../core/api';
import { obj, str } from '../core/read';
import { t } from '../i18n';
import type { Recording } from './recorder';
import { recordingForm } from './recorder-device';

const TRANSCRIBE_MS = 60000;

/** The recognised words, trimmed ('' when nothing was caught). Fails with the message to show. `kid`: asked by
 *  the child (the server checks kid mode's own rules). */
export async function wordsOf(rec: Recording, kid = false): Promise<string> {
  if (rec.error !== undefined) throw new ApiError(0, t('mic.phoneFailed'), 'stt_phone', { error: rec.error });
  if (rec.text !== undefined) return rec.text.trim();
  const form = await recordingForm(rec.uri);
  const res = await api(kid ? '/transcribe?kid=1' : '/transcribe', { method: 'POST', form, timeout: TRANSCRIBE_MS });
  return str(obj(res).text).trim();
}
