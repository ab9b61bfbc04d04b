// The language provider: reads the stored choice once, then gives screens the language and the way to change it.
import { type ReactNode, createContext, useCallback, useContext, useLayoutEffect, useMemo, useState } from 'react';
import { store } from '../core/store';
import { type Lang, detect, isLang, setLangNow } from './lookup';

export type I18nValue = { lang: Lang; setLang: (id: Lang) => void };

const I18nContext = createContext<I18nValue>({ lang: 'zh', setLang: () => {} });

/** Draws nothing until the stored language is read; a change of language changes the value, so screens redraw. */
export function I18nProvider({ children }: { children: ReactNode }) {
  const [current, setCurrent] = useState<Lang | null>(null);

  // Read before the first frame is painted: where the store answers at once (the web), no blank frame is drawn.
  useLayoutEffect(() => {
    let live = true;
    void store.get('qv_lang').then((stored) => {
      if (!live) return;
      const id = isLang(stored) ? stored : detect();
      setLangNow(id);
      setCurrent(id);
    });
    return () => {
      live = false;
    };
  }, []);

  const setLang = useCallback((id: Lang) => {
    if (!isLang(id)) return;
    setLangNow(id);
    setCurrent(id);
    void store.set('qv_lang', id);
  }, []);

  const value = useMemo(() => (current ? { lang: current, setLang } : null), [current, setLang]);
  if (!value) return null;
  return <I18nContext.Provider value={value}>{children}</I18nContext.Provider>;
}

export function useI18n(): I18nValue {
  return useContext(I18nContext);
}
