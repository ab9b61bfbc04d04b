// The page's language: only a browser page has one (see pageLang.web.ts); a phone reads each text's own.
export function pageLang(_tag: string): void {}
