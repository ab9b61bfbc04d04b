// The showcase's sample cartoons: short animated scenes drawn by ffmpeg, made on first need and kept in
// the data folder.
import { mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Lang } from '../http/i18n.ts';
import { runFfmpeg } from './ffmpeg.ts';

const W = 640;
const H = 360;
// Slow, flat shapes: twelve frames a second look smooth and halve the drawing time.
const FPS = 12;

type Scene = { r: string; g: string; b: string };

export type Sample = {
  id: string;
  emoji: string;
  title: Record<Lang, string>;
  said: string;
  duration: number;
  posterAt: number;
  scene: Scene;
  /** Notes of the little tune under the scene, in Hz. */
  tune: number[];
};

// Pixel expressions of ffmpeg's geq filter, per colour channel; X, Y, W, H and T are the filter's.
const moon = (() => {
  const lit = 'lt(hypot(X-W/2,Y-H/2),100)';
  const shadow = 'lt(hypot(X-W/2-(T-4)*55,Y-H/2),100)';
  const star = 'lt(mod(X*X*31+Y*Y*17+X*Y*7,2017),4)';
  const ch = (litC: number, shadowC: number, sky: number) => `if(${lit},if(${shadow},${shadowC},${litC}),if(${star},255,${sky}))`;
  return { r: ch(250, 38, 18), g: ch(238, 44, 28), b: ch(180, 84, 70) };
})();

const rainbow = (() => {
  // Violet inside, red outside, as in the sky.
  const colors = [
    [140, 90, 200],
    [70, 130, 220],
    [90, 190, 90],
    [245, 220, 60],
    [245, 150, 50],
    [230, 60, 60],
  ];
  const d = 'hypot(X-W/2,Y-H-40)';
  const band = `floor((${d}-150)/20)`;
  const inArc = `between(${d},150,269)*lt(X,T*110-40)`;
  const ch = (i: number, sky: string) => {
    let pick = String(colors[5]![i]);
    for (let k = 4; k >= 0; k--) pick = `if(eq(${band},${k}),${colors[k]![i]},${pick})`;
    return `if(${inArc},${pick},${sky})`;
  };
  // Sky from light blue at the top to paler at the horizon.
  return { r: ch(0, '120+Y*0.3'), g: ch(1, '190+Y*0.1'), b: ch(2, '245') };
})();

const sprout = (() => {
  const ground = 'gt(Y,H*0.78)';
  const gy = 'H*0.78';
  const h = 'min(T*32,200)';
  const stem = `lt(abs(X-W/2),5)*between(Y,${gy}-${h},${gy})`;
  const leaf = (side: number) =>
    `gt(${h},70)*lt(pow((X-W/2-(${side * 26}))/26,2)+pow((Y-(${gy}-${h}*0.65))/11,2),1)`;
  const grain = `lt(pow((X-W/2)/15,2)+pow((Y-${gy}-12)/9,2),1)`;
  const sun = 'lt(hypot(X-560,Y-62),38)';
  // The plant's shapes are tested only near the middle, which keeps the drawing fast.
  const ch = (stemC: number, grainC: number, groundC: number, sunC: number, skyC: string) => {
    const rest = `if(${ground},${groundC},if(${sun},${sunC},${skyC}))`;
    return `if(lt(abs(X-W/2),56),if(${stem}+${leaf(-1)}+${leaf(1)},${stemC},if(${grain},${grainC},${rest})),${rest})`;
  };
  return { r: ch(60, 150, 118, 255, '160+Y*0.2'), g: ch(165, 100, 80, 205, '215'), b: ch(70, 50, 42, 60, '250') };
})();

export const SAMPLES: Sample[] = [
  {
    id: 'moon',
    emoji: '🌙',
    title: { zh: '月亮为什么会变形状？', en: 'Why does the Moon change shape?' },
    said: '月亮为什么一会儿圆一会儿弯？',
    duration: 8,
    posterAt: 2.5,
    scene: moon,
    tune: [392, 440, 494, 587],
  },
  {
    id: 'rainbow',
    emoji: '🌈',
    title: { zh: '彩虹是怎么出现的？', en: 'How does a rainbow appear?' },
    said: '下过雨以后为什么会有彩虹？',
    duration: 8,
    posterAt: 7,
    scene: rainbow,
    tune: [523, 587, 659, 784],
  },
  {
    id: 'sprout',
    emoji: '🌱',
    title: { zh: '豆子是怎么发芽的？', en: 'How does a bean sprout?' },
    said: '豆子是怎么长出小苗的？',
    duration: 8,
    posterAt: 7,
    scene: sprout,
    tune: [330, 392, 440, 523],
  },
];

/** Bump to make every sample again after a change of its scene. */
const VERSION = 1;

export type SampleFiles = { video: string; poster: string };

export function sampleMaker(dataDir: string, ffmpeg: string) {
  const dir = join(dataDir, 'showcase');
  const making = new Map<string, Promise<SampleFiles>>();

  const files = (s: Sample): SampleFiles => ({
    video: join(dir, `${s.id}-v${VERSION}.mp4`),
    poster: join(dir, `${s.id}-v${VERSION}.jpg`),
  });

  async function make(s: Sample): Promise<SampleFiles> {
    const out = files(s);
    if (exists(out.video) && exists(out.poster)) return out;
    mkdirSync(dir, { recursive: true });
    const tmpVideo = `${out.video}.part.mp4`;
    const tmpPoster = `${out.poster}.part.jpg`;
    const notes = s.tune;
    let freq = String(notes[notes.length - 1]);
    for (let i = notes.length - 2; i >= 0; i--) freq = `if(eq(mod(floor(t*2),${notes.length}),${i}),${notes[i]},${freq})`;
    const audio = `aevalsrc='0.12*sin(2*PI*t*(${freq}))*exp(-4*mod(t,0.5))':s=44100:d=${s.duration}`;
    const video = `color=c=black:s=${W}x${H}:r=${FPS}:d=${s.duration}`;
    const draw = `format=gbrp,geq=r='${s.scene.r}':g='${s.scene.g}':b='${s.scene.b}',format=yuv420p`;
    try {
      await runFfmpeg(ffmpeg, [
        '-f', 'lavfi', '-i', video,
        '-f', 'lavfi', '-i', audio,
        '-vf', draw,
        '-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'main', '-pix_fmt', 'yuv420p',
        '-c:a', 'aac', '-b:a', '64k',
        '-movflags', '+faststart', '-shortest',
        tmpVideo,
      ]);
      await runFfmpeg(ffmpeg, ['-ss', String(s.posterAt), '-i', tmpVideo, '-frames:v', '1', '-q:v', '3', tmpPoster]);
      renameSync(tmpPoster, out.poster);
      renameSync(tmpVideo, out.video);
    } finally {
      rmSync(tmpVideo, { force: true });
      rmSync(tmpPoster, { force: true });
    }
    return out;
  }

  return {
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
