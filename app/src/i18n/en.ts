// English messages.
import type { Dict } from './dict';

/**
 * While the current language is en, t() looks here first; a key absent here falls through to zh,
 * then to ESSENTIAL, then shows as the key itself. Placeholders must keep the name the caller
 * passes: for an age of 150 seconds ago() passes n = 2 to time.min, giving "2 min ago". A change
 * to err.offline has to be repeated in essential.ts.
 */
export const en: Dict = {
  'err.offline': "Can't connect. Check your internet and try again.",
  'err.aborted': 'Cancelled',
  'err.login': 'Please sign in again',
  'err.forbidden': "You can't do that",
  'err.notfound': 'Not found — it may have been deleted',
  'err.busy': 'Still working on it. Try again when it’s done.',
  'err.content': "This topic can't be made right now",
  'err.limit': 'Too many tries. Please wait a moment.',
  'err.takedown': 'This video was taken down by the platform',
  'err.server': 'The server had a hiccup. Please try again later.',
  'err.generic': "That didn't work. Please try again.",
  'err.phone': 'Please add a phone number before creating',
  'err.guardian': 'Kid mode needs a parent’s consent first',
  'feedback.credentials': 'Wrong account or password',
  'aiConsent.required':
    'An adult must allow AI data sharing first. Read the notice in Me → AI data sharing, or tap Create again.',
  'aiConsent.declined':
    'Cancelled. Your content was not sent to AI providers. Keep your draft and decide later.',
  'gate.need': 'A grown-up needs to answer the question first',
  'maint.title': 'Under maintenance',
  'time.now': 'just now',
  'time.min': '{n} min ago',
  'time.hour': '{n} h ago',
};
