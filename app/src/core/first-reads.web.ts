// What the first screen waits for, started by the app's entry before the router and React are evaluated: the
// language's texts (a script of their own in the browser) and the boot's two reads, whose answers the
// session's first boot run then takes (see readEarly). The language is set first, as the language provider will
// set it, so the reads carry the same Accept-Language as the boot's own calls. A stored role leads into the later
// part of the app (Create, kid mode), so its script starts loading too, as the boot gate would a moment later.
import { loadDict, noteLangReadAtStart, setLangNow, storedLang } from '../i18n';
import { laterPart } from '../later/load';
import { readEarly } from './api';
import { CONFIG_PATH, IDENTITY_PATH } from './session';
import { store } from './store';

export function startFirstReads(): void {
  storedLang()
    .then((id) => {
      setLangNow(id);
      noteLangReadAtStart(id);
      loadDict(id).catch(() => {});
      return readEarly([CONFIG_PATH, IDENTITY_PATH]);
    })
    .catch(() => {});
  store
    .get('qv_mode')
    .then((who) => {
      if (who === 'parent' || who === 'kid') laterPart.load().catch(() => {});
    })
    .catch(() => {});
}
