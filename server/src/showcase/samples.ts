// The showcase's sample cartoons: the first minute of three of the server's own explainer scripts, narrated,
// drawn and built by the video maker on first need and kept in the data folder.
import { mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Lang } from '../http/i18n.ts';
import type { VideoSize } from '../make/size.ts';
import { STARTERS } from '../starters/library/index.ts';
import { cutStarter } from '../starters/script.ts';
import type { Starter } from '../starters/types.ts';
import type { Voice } from '../voice/voice.ts';
import { makeScriptVideo } from './script-video.ts';

export type Sample = {
  id: string;
  emoji: string;
  title: Record<Lang, string>;
  /** The spoken question the sample answers (shown in Chinese only). */
  said: string;
  /** Seconds, as a one-minute cut of its script lasts until the made file tells. */
  duration: number;
  starter: Starter;
};

/** The starters shown, with a question a child might ask for each. */
const PICKS: { starter: string; said: string }[] = [
  { starter: 'moon', said: '月亮为什么一会儿圆一会儿弯？' },
  { starter: 'rainbow', said: '下过雨以后为什么会有彩虹？' },
  { starter: 'seed', said: '小种子是怎么长成大树的？' },
];

export const SAMPLES: Sample[] = PICKS.flatMap(({ starter, said }) => {
  const st = STARTERS.find((x) => x.id === starter);
  return st ? [{ id: st.id, emoji: st.emoji, title: st.title, said, duration: 60, starter: st }] : [];
});

/** Bump to make every sample again after a change of how they are made. */
const VERSION = 2;

export type SampleFiles = { video: string; poster: string; duration: number };

export type SampleTools = { dataDir: string; ffmpeg: string; voice: Voice; size: VideoSize };

export function sampleMaker(t: SampleTools) {
  const dir = join(t.dataDir, 'showcase');
  const making = new Map<string, Promise<SampleFiles>>();

  const files = (s: Sample) => ({
    video: join(dir, `${s.id}-v${VERSION}-${t.size.name}.mp4`),
    poster: join(dir, `${s.id}-v${VERSION}-${t.size.name}.jpg`),
    record: join(dir, `${s.id}-v${VERSION}-${t.size.name}.json`),
  });

  const made = (s: Sample): SampleFiles | null => {
    const f = files(s);
    if (!exists(f.video) || !exists(f.poster) || !exists(f.record)) return null;
    try {
      const { duration } = JSON.parse(readFileSync(f.record, 'utf8')) as { duration?: unknown };
      return { video: f.video, poster: f.poster, duration: typeof duration === 'number' && duration > 0 ? duration : s.duration };
    } catch {
      return null;
    }
  };

  async function make(s: Sample): Promise<SampleFiles> {
    const done = made(s);
    if (done) return done;
    mkdirSync(dir, { recursive: true });
    const work = mkdtempSync(join(dir, `${s.id}.work-`));
    const f = files(s);
    try {
      const out = await makeScriptVideo({ script: cutStarter(s.starter, 1), dir: work, ffmpeg: t.ffmpeg, voice: t.voice, size: t.size, format: '', lang: 'zh' });
      // The record last: a sample counts as made only once all three are whole.
      renameSync(out.poster, f.poster);
      renameSync(out.video, f.video);
      writeFileSync(`${f.record}.part`, JSON.stringify({ duration: out.duration }));
      renameSync(`${f.record}.part`, f.record);
      return { video: f.video, poster: f.poster, duration: out.duration };
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  }

  return {
    /** The files of a sample already made, else null. */
    made,
    /** The sample's files, made once; callers at the same moment share one run. */
    ensure(s: Sample): Promise<SampleFiles> {
      let p = making.get(s.id);
      if (!p) {
        p = make(s);
        making.set(s.id, p);
        // A failed run may be tried again by the next request.
        p.catch(() => making.delete(s.id));
      }
      return p;
    },
  };
}

function exists(path: string): boolean {
  try {
    return statSync(path).size > 0;
  } catch {
    return false;
  }
}
