// The catalogue of audience styles from GET /styles: loaded once per run of the app and shared by every screen
// that shows styles (the brief sheet, the works list, kid settings).
import { api } from '../core/api';
import { isRecord, str } from '../core/read';
import { lang, t } from '../i18n';

export type Style = {
  id: string;
  emoji: string;
  name: string;
  tagline: string;
  audience: string;
  /** Follows the child-safety rules, so the video may go into the child's gallery. */
  kid_ok: boolean;
};

export type Catalogue = {
  styles: Style[];
  /** The id of the default style. */
  default: string;
  /** The styles that serve as children's age groups, in kid settings' order; the first is the gallery's fallback. */
  kid_grades: string[];
};


/** The catalogue of a /styles answer, or none when the answer is not one. */
export function readCatalogue(body: unknown): Catalogue | null {
  if (!isRecord(body) || !Array.isArray(body.styles)) return null;
  const styles = body.styles.flatMap((v: unknown): Style[] => {
    if (!isRecord(v) || !str(v.id)) return [];
    return [
      {
        id: str(v.id),
        emoji: str(v.emoji),
        name: str(v.name),
        tagline: str(v.tagline),
        audience: str(v.audience),
        kid_ok: v.kid_ok === true,
      },
    ];
  });
  const grades = Array.isArray(body.kid_grades) ? body.kid_grades.filter((g): g is string => typeof g === 'string') : [];
  return { styles, default: str(body.default), kid_grades: grades };
}

/** The style of an id in a catalogue; the catalogue's default style when it lacks the id. */
export function styleIn(cat: Catalogue | null, id: string): Style | null {
  if (!cat) return null;
  return cat.styles.find((s) => s.id === id) ?? cat.styles.find((s) => s.id === cat.default) ?? null;
}

let kept: Catalogue | null = null;
let loading: Promise<Catalogue | null> | null = null;

export const Styles = {
  /** The catalogue, or none until the first successful load. */
  get cat(): Catalogue | null {
    return kept;
  },

  /** The catalogue: at once when kept, else one request shared by every caller while it runs. A failure
   * answers none and keeps nothing, so the next call asks again. */
  load(): Promise<Catalogue | null> {
    if (kept) return Promise.resolve(kept);
    if (!loading) {
      const run = api('/styles', { quiet: true })
        .then((body) => {
          const cat = readCatalogue(body);
          if (cat) kept = cat;
          return cat;
        })
        .catch(() => null)
        .finally(() => {
          if (loading === run) loading = null;
        });
      loading = run;
    }
    return loading;
  },

  get(id: string): Style | null {
    return styleIn(kept, id);
  },

  /** Emoji, a blank and the display name; '' when the catalogue does not list the id. */
  tag(id: string): string {
    const style = kept?.styles.find((s) => s.id === id);
    return style ? `${style.emoji} ${Styles.name(style)}` : '';
  },

  name(style: Style): string {
    return lang() === 'zh' ? style.name : translated(`pack.${style.id}`, t(`pack.${style.id}`), style.name);
  },

  tagline(style: Style): string {
    return lang() === 'zh' ? style.tagline : translated(`packTag.${style.id}`, t(`packTag.${style.id}`), style.tagline);
  },
};

// The lookup answers the key itself when the catalogue has no such text.
function translated(key: string, text: string, own: string): string {
  return text === key ? own : text;
}
