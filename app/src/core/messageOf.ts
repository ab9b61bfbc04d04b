// The one way a failure becomes the text a screen shows.
import { t } from '../i18n';
import { ApiError } from './ApiError';

/** The text a failure shows: a server call's own message (already in the user's language), else the generic one;
 * other errors' texts are for developers, not for the screen. */
export function messageOf(e: unknown): string {
  return e instanceof ApiError && e.message ? e.message : t('err.generic');
}
