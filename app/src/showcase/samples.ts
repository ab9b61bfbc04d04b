// The showcase's sample cartoons: the record the server lists and where each one's video and poster live.
import { media } from '../core/api';
import { id as readId, isRecord, str } from '../core/read';
import { lang } from '../i18n';

export type ShowcaseItem = {
  id: string;
  title: string;
  emoji: string;
  /** Length in seconds, when the server knows it. */
  duration: number | null;
  /** The spoken question the sample was made from ('' when unknown). */
  said: string;
};


/** The `items` of a /app/showcase answer; records without an id are dropped. */
export function readShowcase(raw: unknown): ShowcaseItem[] {
  const items = isRecord(raw) && Array.isArray(raw.items) ? (raw.items as unknown[]) : [];
  return items.flatMap((v): ShowcaseItem[] => {
    if (!isRecord(v)) return [];
    const id = readId(v.id);
    if (!id) return [];
    const d = Number(v.duration);
    return [
      {
        id,
        title: str(v.title),
        emoji: str(v.emoji),
        duration: v.duration != null && Number.isFinite(d) && d > 0 ? d : null,
        said: str(v.said),
      },
    ];
  });
}

/** The API path of a sample's video, for the player (which turns it into a media address). */
export function sampleVideo(id: string): string {
  return `/app/showcase/${encodeURIComponent(id)}/video`;
}

/** The address of a sample's poster picture. */
export function samplePoster(id: string): string {
  return media.url(`/app/showcase/${encodeURIComponent(id)}/poster`);
}

/** The spoken question to show under a sample: only in Chinese, the language the samples were asked in. */
export function saidText(item: Pick<ShowcaseItem, 'said'>): string {
  return lang() === 'zh' ? item.said : '';
}

/** The "about n min" figure of a sample's length: whole minutes, at least 1. */
export function sampleMinutes(duration: number): number {
  return Math.max(1, Math.round(duration / 60));
}
