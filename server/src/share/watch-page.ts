// The page a share link opens: the title, the poster and a player, in any browser, without the app. Written
// here as plain HTML (every outside text escaped), so it needs no script from the web app.
import type { Lang } from '../http/i18n.ts';
import { escapeXml } from '../make/illustrator.ts';

/**
 * Builds the whole document for a share link as one string, with `kind` deciding its shape. The
 * three refusals need only a language: their `kind` is also the key of their sentence, and the
 * page ends after that heading. A video page adds the player, its notes and a script that reports
 * plays. Placeholders are filled first and the finished sentence is escaped after, so markup in a
 * family name comes out as text.
 */
export type WatchPage =
  | { kind: 'video'; token: string; title: string; family: string; lang: Lang; local: boolean; address: string; expires: number }
  | { kind: 'gone' | 'taken_down' | 'unknown'; lang: Lang };

/**
 * Both languages need the same keys, and `gone`, `taken_down` and `unknown` must match the `kind`
 * values that look them up.
 */
const TEXT = {
  zh: {
    from: '{f}分享的视频',
    local: '这个链接只能在能连到这台电脑的地方打开（通常是家里的网络）：{a}',
    until: '链接有效到 {d}',
    gone: '这个链接已经失效了（过期或被收回）。请向分享的人要一个新链接。',
    taken_down: '这个视频已被下架。',
    unknown: '没有找到这个链接。',
    title: 'Quorvi 视频',
  },
  en: {
    from: 'Shared by {f}',
    local: 'This link works only where this computer can be reached (usually the home network): {a}',
    until: 'This link works until {d}',
    gone: 'This link no longer works (it ran out or was taken back). Ask whoever shared it for a new one.',
    taken_down: 'This video was taken down.',
    unknown: 'This link was not found.',
    title: 'Quorvi video',
  },
} as const;

/**
 * A placeholder without a value becomes empty text. Inserted values are not scanned again, so a
 * family called "{d}" stays as typed.
 */
const fill = (s: string, params: Record<string, string>) => s.replace(/\{(\w+)\}/g, (_, k: string) => params[k] ?? '');

/** The date a link runs out, as the family reads dates. */
function dateOf(unix: number, lang: Lang): string {
  // `Date` takes milliseconds, hence the factor: 86,400 becomes 2 January 1970 in UTC. No time
  // zone is given, so the server's own decides the day.
  return new Intl.DateTimeFormat(lang === 'zh' ? 'zh-CN' : 'en-GB', { year: 'numeric', month: 'long', day: 'numeric' }).format(new Date(unix * 1000));
}

const STYLE = `body{margin:0;font-family:system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#fdf8f1;color:#3a2c1e}
main{max-width:960px;margin:0 auto;padding:24px 16px}h1{font-size:1.6rem;margin:0 0 8px}p{line-height:1.5;color:#5c4a38}
video{width:100%;max-height:80vh;background:#000;border-radius:12px}.note{font-size:.95rem}.brand{color:#a4501a;font-weight:600}`;

export function watchPageHtml(p: WatchPage): string {
  const t = TEXT[p.lang];
  // Leaves `main` and `body` open; each return below has to close them.
  const head = (title: string) =>
    `<!doctype html><html lang="${p.lang === 'zh' ? 'zh-CN' : 'en'}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><meta name="robots" content="noindex"><meta name="referrer" content="no-referrer"><title>${escapeXml(title)}</title><style>${STYLE}</style></head><body><main><p class="brand">Quorvi</p>`;
  if (p.kind !== 'video') return `${head(t.title)}<h1>${escapeXml(t[p.kind])}</h1></main></body></html>`;
  // The poster, video and play addresses all hang off this path and must match the share routes.
  const base = `/api/share/${encodeURIComponent(p.token)}`;
  // A line that doesn't apply is an empty string and vanishes in the join.
  const lines = [
    p.family ? `<p>${escapeXml(fill(t.from, { f: p.family }))}</p>` : '',
    `<video controls playsinline preload="metadata" poster="${base}/poster" src="${base}/video"></video>`,
    `<p class="note">${escapeXml(fill(t.until, { d: dateOf(p.expires, p.lang) }))}</p>`,
    p.local ? `<p class="note">${escapeXml(fill(t.local, { a: p.address }))}</p>` : '',
  ];
  // One play counted per start from the beginning, sent the way the server accepts writes.
  const count = `<script>(function(){var v=document.querySelector('video'),sent=false;v.addEventListener('play',function(){if(sent&&v.currentTime>1)return;sent=true;fetch('${base}/play',{method:'POST',headers:{'X-Requested-With':'fetch'}}).catch(function(){});});v.addEventListener('ended',function(){sent=false;});})();</script>`;
  // An untitled video gets the general title in the browser tab, while its heading stays empty.
  // The script follows the player because it looks the video element up as soon as it runs.
  return `${head(p.title || t.title)}<h1>${escapeXml(p.title)}</h1>${lines.join('')}</main>${count}</body></html>`;
}
