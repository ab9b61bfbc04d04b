// Makes the app's two intro videos (app/assets/promo/intro-zh.mp4 and intro-en.mp4): what Quorvi does, in eight
// scenes, drawn, narrated and built by the server's own video maker, 9:16 and exactly 42 seconds (the length the
// banner's "Watch the 42-second intro" names). The Chinese one is narrated in Mandarin with Chinese captions,
// the English one in English with English captions and subtitles.
// Run from the repository root: `server/node_modules/.bin/tsx tools/media/make-intro.ts` (needs the server's
// npm packages; ffmpeg from QV_FFMPEG, the server's npm package or PATH).
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findMakerFfmpeg } from '../../server/src/make/ffmpeg.ts';
import { makeScriptVideo } from '../../server/src/showcase/script-video.ts';
import type { Script } from '../../server/src/starters/script.ts';
import type { StarterScene } from '../../server/src/starters/types.ts';
import { EspeakVoice } from '../../server/src/voice/espeak.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const OUT = join(ROOT, 'app', 'assets', 'promo');
const SECONDS = 42;
// Sharp enough on a phone, a few MB at most for the two.
const SIZE = { name: 'full', landscape: { w: 960, h: 540 }, portrait: { w: 540, h: 960 }, fps: 12, motionFps: 24 } as const;

const scene = (s: StarterScene) => s;

const SCENES: StarterScene[] = [
  scene({
    zh: '想知道月亮为什么会变形状吗？说一句话就够了。',
    en: 'Wondering why the Moon changes shape? One sentence is enough.',
    caption: { zh: '说一句话', en: 'Say one sentence' },
    picture: 'A curious child looking up at a crescent moon',
    emoji: '🌙',
    props: ['❓', '✨'],
    place: 'night',
  }),
  scene({
    zh: '按住麦克风，说出你想了解的题目。',
    en: 'Hold the microphone and say what you want to learn.',
    caption: { zh: '按住说话', en: 'Hold and speak' },
    picture: 'A big friendly microphone',
    emoji: '🎙️',
    props: ['🗣️', '💬'],
    place: 'room',
  }),
  scene({
    zh: 'Quorvi 先写好简介：标题、长度和适合谁看。',
    en: 'Quorvi drafts a brief: a title, a length, and who it is for.',
    caption: { zh: '先看简介', en: 'Check the brief' },
    picture: 'A note pad with a checklist',
    emoji: '📝',
    props: ['✏️', '✅'],
    place: 'kitchen',
  }),
  scene({
    zh: '你点开始，它就写脚本，一步一步讲清楚。',
    en: 'Press Start, and it writes a script that explains it step by step.',
    caption: { zh: '写脚本', en: 'Writing the script' },
    picture: 'An open book with a light bulb above it',
    emoji: '📖',
    props: ['💡', '✍️'],
    place: 'garden',
  }),
  scene({
    zh: '再配上声音，画好每一幅图。',
    en: 'Then it records the voice and draws every picture.',
    caption: { zh: '配音和画图', en: 'Voice and pictures' },
    picture: 'A paint palette and brushes',
    emoji: '🎨',
    props: ['🖍️', '🌈'],
    place: 'forest',
  }),
  scene({
    zh: '过一会儿，一部带插图的讲解动画就做好了。',
    en: 'A little later, your illustrated explainer video is ready.',
    caption: { zh: '动画做好了', en: 'Your video is ready' },
    picture: 'A film clapper with stars',
    emoji: '🎬',
    props: ['⭐', '🍿'],
    place: 'sky',
  }),
  scene({
    zh: '孩子也能问猫头鹰，看完还能答题拿星星。',
    en: 'Kids can ask the owl too, then answer a quiz and win stars.',
    caption: { zh: '孩子也能问', en: 'Kids can ask too' },
    picture: 'A friendly owl with a little star',
    emoji: '🦉',
    props: ['⭐', '🧒'],
    place: 'space',
  }),
  scene({
    zh: '保存、分享，或者放进孩子的动画库。现在就试试吧！',
    en: "Save it, share it, or add it to your child's gallery. Try it now!",
    caption: { zh: '现在就试试', en: 'Try it now' },
    picture: 'A phone showing a cartoon with a heart',
    emoji: '📱',
    props: ['💾', '💌'],
    place: 'sky',
  }),
];

const SCRIPT: Script = {
  title: { zh: '认识 Quorvi', en: 'Meet Quorvi' },
  emoji: '🦉',
  theme: 'general',
  sticker: { emoji: '🦉', name: { zh: '认识 Quorvi', en: 'Meet Quorvi' } },
  note: { zh: '和孩子一起说一个题目试试。', en: 'Try a topic together with your child.' },
  chapters: [{ title: { zh: '认识 Quorvi', en: 'Meet Quorvi' }, first: 0, count: SCENES.length }],
  scenes: SCENES,
  quiz: [],
};

const ffmpeg = findMakerFfmpeg(process.env.QV_FFMPEG ?? '');
if (!ffmpeg) throw new Error('no ffmpeg found: set QV_FFMPEG');
const voice = new EspeakVoice();
mkdirSync(OUT, { recursive: true });
try {
  for (const lang of ['zh', 'en'] as const) {
    const dir = mkdtempSync(join(tmpdir(), `qv-intro-${lang}-`));
    try {
      const made = await makeScriptVideo({ script: SCRIPT, dir, ffmpeg, voice, size: SIZE, format: 'short', lang, exact: { seconds: SECONDS } });
      const out = join(OUT, `intro-${lang}.mp4`);
      copyFileSync(made.video, out);
      console.log(`${out}: ${made.duration.toFixed(2)} s, ${(statSync(out).size / 1024).toFixed(0)} KB`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
} finally {
  await voice.close();
}
