// What the first screen waits for, started as soon as the root layout's module runs, while the router builds its
// tree: the language's texts (a script of their own in the browser) and the boot's two reads, whose answers the
// session's first boot run then takes (see readEarly). The language is set first, as the language provider will
// set it, so the reads carry the same Accept-Language as the boot's own calls.
import { loadDict, setLangNow, storedLang } from '../i18n';
import { readEarly } from './api';
import { CONFIG_PATH, IDENTITY_PATH } from './session';

export function startFirstReads(): void {
  storedLang()
    .then((id) => {
      setLangNow(id);
      loadDict(id).catch(() => {});
      return readEarly([CONFIG_PATH, IDENTITY_PATH]);
    })
    .catch(() => {});
}
