// The texts of the page that says the app's texts could not be fetched (the browser fetches each language's
// texts as a script of its own), so that page can still speak. The same words as in the dictionaries.
import type { Lang } from './current';
import type { Dict } from './dict';

export const ESSENTIAL: Readonly<Record<Lang, Dict>> = {
  zh: { 'err.offline': '连不上网络，请检查网络后再试。', 'feedback.retry': '重试' },
  en: { 'err.offline': "Can't connect. Check your internet and try again.", 'feedback.retry': 'Try again' },
};
