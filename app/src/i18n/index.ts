// Message lookup. (Being completed: language choice, provider, relative times.)
import { en } from './en';
import { zh } from './zh';

export type Lang = 'zh' | 'en';
let current: Lang = 'zh';

export function lang(): Lang {
  return current;
}

export function setLangNow(id: Lang): void {
  current = id;
}

export function t(key: string, params?: Readonly<Record<string, string | number>>): string {
  const text = (current === 'en' ? en[key] : undefined) ?? zh[key] ?? key;
  if (!params) return text;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(params, name) ? String(params[name]) : whole,
  );
}
