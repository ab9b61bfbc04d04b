// Language choice and message lookup: one current language for the whole app, and the provider screens read.
export {
  type Lang,
  type LangInfo,
  LANGS,
  ago,
  bcp47,
  detect,
  hantNoteOnce,
  isHant,
  isLang,
  lang,
  langReadAtStart,
  loadDict,
  noteLangReadAtStart,
  safeLocales,
  setLangNow,
  storedLang,
  t,
} from './lookup';
export { I18nProvider, type I18nValue, useI18n } from './provider';
