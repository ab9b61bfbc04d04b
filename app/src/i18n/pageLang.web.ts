// The page's language follows the app's, so a screen reader reads English texts with an English voice.
export function pageLang(tag: string): void {
  if (typeof document !== 'undefined' && document.documentElement.lang !== tag) document.documentElement.lang = tag;
}
