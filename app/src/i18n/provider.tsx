// The language provider: reads the stored choice once, then gives screens the language and the way to change it.
import { type ReactNode, createContext, useCallback, useContext, useLayoutEffect, useMemo, useState } from 'react';
import { store } from '../core/store';
import { dictOf } from './dicts';
import { type Lang, isLang, langReadAtStart, loadDict, setLangNow, storedLang } from './lookup';

export type I18nValue = {
  lang: Lang;
  /** Switches once the language's texts are there; rejects when they cannot be fetched (the web only). */
  setLang: (id: Lang) => Promise<void>;
};

const I18nContext = createContext<I18nValue>({ lang: 'zh', setLang: () => Promise.resolve() });

/** Resolves once the language's texts are there: at once when they are (always on the phones). */
const textsOf = (id: Lang): Promise<void> | null => (dictOf(id) ? null : loadDict(id));

export type I18nProviderProps = {
  children: ReactNode;
  /** Drawn when the first language's texts cannot be fetched, with a way to try again. */
  failed?: (retry: () => void) => ReactNode;
};

/** Draws nothing until the stored language is read; a change of language changes the value, so screens redraw. */
export function I18nProvider({ children, failed }: I18nProviderProps) {
  // Read already, with its texts there: drawn at once (the effect below then finds the same).
  const [current, setCurrent] = useState<Lang | null>(() => {
    const id = langReadAtStart();
    if (!id || !dictOf(id)) return null;
    setLangNow(id);
    return id;
  });
  const [broken, setBroken] = useState(false);
  const [attempt, setAttempt] = useState(0);

  // Read before the first frame is painted: where the store answers at once (the web), no blank frame is drawn.
  useLayoutEffect(() => {
    let live = true;
    const show = (id: Lang) => {
      if (!live) return;
      setLangNow(id);
      setCurrent(id);
    };
    void storedLang().then((id) => {
      if (!live) return;
      // Set at once, so a page that says the texts could not be fetched speaks this language.
      setLangNow(id);
      const wait = textsOf(id);
      if (!wait) return show(id);
      wait.then(
        () => show(id),
        () => live && setBroken(true),
      );
    });
    return () => {
      live = false;
    };
  }, [attempt]);

  const retry = useCallback(() => {
    setBroken(false);
    setAttempt((n) => n + 1);
  }, []);

  const setLang = useCallback((id: Lang): Promise<void> => {
    if (!isLang(id)) return Promise.resolve();
    const apply = () => {
      setLangNow(id);
      setCurrent(id);
      void store.set('qv_lang', id);
    };
    const wait = textsOf(id);
    if (!wait) {
      apply();
      return Promise.resolve();
    }
    return wait.then(apply);
  }, []);

  const value = useMemo(() => (current ? { lang: current, setLang } : null), [current, setLang]);
  if (!value) return broken && failed ? failed(retry) : null;
  return <I18nContext.Provider value={value}>{children}</I18nContext.Provider>;
}

export function useI18n(): I18nValue {
  return useContext(I18nContext);
}
