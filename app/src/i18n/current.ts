// The current language alone, free of any platform module, so pure rules (the owl's lines) can follow it.
import { pageLang } from './pageLang';

export type Lang = 'zh' | 'en';

let current: Lang = 'zh';

export function lang(): Lang {
  return current;
}

/** Sets the language value only: nothing is stored and nothing redraws (the provider's setLang does both). */
export function setLangNow(id: Lang): void {
  current = id === 'en' ? 'en' : 'zh';
  // The web page says which language it is in from the moment the app does (index.html set it before that).
  pageLang(current === 'en' ? 'en' : 'zh-CN');
}

export function isLang(v: unknown): v is Lang {
  return v === 'zh' || v === 'en';
}
