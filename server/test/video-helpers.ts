// Shared by the video-making tests: ffprobe (Debian's) on a made file, and a stand-in for OpenAI-compatible
// writing, picture and speech endpoints on a local port.
import { spawnSync } from 'node:child_process';
import { type IncomingMessage, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Resvg } from '@resvg/resvg-js';
import { silentWav } from '../src/voice/wav.ts';

/**
 * video or audio is null when the file has no such stream; duration is in seconds.
 */
export type Probe = { video: { codec: string; w: number; h: number; pix: string } | null; audio: string | null; duration: number };

/**
 * Asks ffprobe for JSON with just the fields needed. A damaged file, or a machine without ffprobe,
 * gives a status other than 0 and throws, so a caller never gets a half-filled result.
 */
export function probe(file: string): Probe {
  const r = spawnSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name,width,height,pix_fmt:format=duration', '-of', 'json', file], {
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`ffprobe ${file}: ${r.stderr}`);
  const j = JSON.parse(r.stdout) as {
    streams: { codec_type: string; codec_name: string; width?: number; height?: number; pix_fmt?: string }[];
    format: { duration: string };
  };
  // Takes the first stream of each type and ignores further ones. A missing size becomes 0, and
  // the duration is the container's, which ffprobe writes as a string.
  const v = j.streams.find((s) => s.codec_type === 'video');
  const a = j.streams.find((s) => s.codec_type === 'audio');
  return {
    video: v ? { codec: v.codec_name, w: v.width ?? 0, h: v.height ?? 0, pix: v.pix_fmt ?? '' } : null,
    audio: a?.codec_name ?? null,
    duration: Number(j.format.duration),
  };
}

const body = (req: IncomingMessage) =>
  new Promise<string>((resolve) => {
    let s = '';
    req.on('data', (c: Buffer) => (s += c.toString()));
    req.on('end', () => resolve(s));
  });

/** A script the stand-in writes for any topic: `scenes` scenes over `chapters` chapters, and three questions. */
export function standInScript(scenes: number, chapters: number) {
  // Scenes are spread over the chapters in order: 5 scenes over 2 chapters give 0, 0, 0, 1, 1.
  // Math.min keeps the index from passing the last chapter.
  return {
    title: { zh: '火山为什么会喷发', en: 'Why volcanoes erupt' },
    note: { zh: '和孩子一起用小苏打做个火山。', en: 'Make a baking-soda volcano together.' },
    scenes: Array.from({ length: scenes }, (_, i) => ({
      chapter: Math.min(chapters - 1, Math.floor((i * chapters) / scenes)),
      zh: `第${i + 1}幕：地下很热很热，岩石都化成了岩浆，岩浆慢慢往上挤，最后从火山口冲出来，这就是火山喷发。`,
      en: `Scene ${i + 1}: deep underground it is so hot that rock melts into magma, which pushes up and bursts out of the crater.`,
      caption: { zh: '岩浆往上挤', en: 'Magma pushes up' },
      picture: 'A friendly volcano puffing a little smoke',
      emoji: '🌋',
      props: ['🔥', '☁️'],
      place: i % 2 ? 'mountain' : 'desert',
    })),
    quiz: [0, 1, 2].map((k) => ({
      ask: `问题${k + 1}：岩浆是什么？`,
      options: [
        { text: '化了的石头', emoji: '🪨' },
        { text: '果汁', emoji: '🧃' },
      ],
      en: { ask: `Question ${k + 1}: what is magma?`, options: ['Melted rock', 'Juice'] },
      answer: 0,
      at: k,
      explain_at: k,
      explain: { zh: '岩浆是化了的石头。', en: 'Magma is melted rock.' },
      chat: { zh: '问问孩子石头怎么会化。', en: 'Ask how rock can melt.' },
    })),
  };
}

export type StandIn = {
  base: string;
  hits: { path: string; kind: string }[];
  /** The next answers to chat calls of this kind replace the normal one ("outline", "script", "check"). */
  queueAnswer: (kind: string, content: string) => void;
  close: () => Promise<void>;
};

/** A tiny OpenAI-compatible server: chat completions (outline, script, fact check), images, speech. */
export async function startStandIn(o: { scenes?: number; gate?: (kind: string) => Promise<void> } = {}): Promise<StandIn> {
  // The caller gets this same array, so calls made later show up in it in order of arrival.
  const hits: StandIn['hits'] = [];
  const queued = new Map<string, string[]>();
  // Drawn once and sent for each picture request. 64 by 36 is a 16:9 shape.
  const png = new Resvg('<svg xmlns="http://www.w3.org/2000/svg" width="64" height="36"><rect width="64" height="36" fill="#e8793a"/></svg>').render().asPng();
  const server = createServer((req, res) => {
    // The body is read in full before the path is looked at. A path with neither ending below is
    // taken as a chat call.
    void body(req).then((text) => {
      const path = req.url ?? '';
      if (path.endsWith('/images/generations')) {
        hits.push({ path, kind: 'image' });
        return res.end(JSON.stringify({ data: [{ b64_json: png.toString('base64') }] }));
      }
      if (path.endsWith('/audio/speech')) {
        hits.push({ path, kind: 'speech' });
        res.setHeader('Content-Type', 'audio/wav');
        // About as long as a voice would take: a fifth of a second per character, in a format of its own.
        const input = (JSON.parse(text) as { input?: string }).input ?? '';
        // Spreading the string counts whole characters, so an emoji outside the basic plane is
        // one, not two. Ten characters give 2 seconds; five or fewer, or no input, give the
        // minimum of 1.
        return res.end(silentWav(Math.max(1, [...input].length * 0.2), 24000));
      }
      const req1 = JSON.parse(text) as { messages: { role: string; content: string }[] };
      const system = req1.messages[0]?.content ?? '';
      // The stage is told from how the system message begins. Anything else counts as a check,
      // even a missing message, so a reworded prompt would change the answer it gets.
      const kind = system.startsWith('You plan') ? 'outline' : system.startsWith('You write') ? 'script' : 'check';
      // Recorded before the gate, so a test holding a call back can already see that it has
      // arrived. Pictures and speech do not pass the gate.
      hits.push({ path, kind });
      void (o.gate?.(kind) ?? Promise.resolve()).then(() => answer(kind, req1, res));
    });
  });
  const answer = (kind: string, req1: { messages: { role: string; content: string }[] }, res: import('node:http').ServerResponse) => {
    {
      // Other callers of the same endpoint (the brief drafter) send plain text: they get an answer they refuse.
      let user: { minutes?: number } = {};
      try {
        user = JSON.parse(req1.messages[1]?.content ?? '{}') as { minutes?: number };
      } catch {
        // not a stage's request
      }
      // A missing length counts as 1, 2.6 becomes 3, and 0.3 is raised to 1, so there is at least
      // one chapter.
      const minutes = Math.max(1, Math.round(user.minutes ?? 1));
      // Without a scene count the script has five scenes a minute: 2 minutes give 10 scenes, five
      // in each of 2 chapters.
      const normal = {
        outline: { chapters: Array.from({ length: minutes }, (_, i) => ({ title: { zh: `第${i + 1}章`, en: `Chapter ${i + 1}` }, points: ['magma'] })) },
        script: standInScript(o.scenes ?? minutes * 5, minutes),
        check: { corrections: [{ scene: 0, zh: '地下很热，石头会化成岩浆，岩浆往上挤，最后从火山口冲出来，这就是火山喷发。', why: 'simpler' }] },
      }[kind];
      // Queued answers go out first, oldest first, and exactly as given, so a test can send broken
      // JSON or even an empty text. Once the queue is used up, shift gives undefined and the
      // normal answer returns.
      const content = queued.get(kind)?.shift() ?? JSON.stringify(normal);
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content } }] }));
    }
  };
  // The port is chosen by the system and known only once the server listens, so base is built
  // after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`,
    hits,
    // Adds to the end of the list for that kind, so several calls line up several answers.
    queueAnswer: (kind, content) => queued.set(kind, [...(queued.get(kind) ?? []), content]),
    close: () =>
      new Promise<void>((r) => {
        // Clients may keep connections open between requests, and close calls back only when they
        // have ended, so they are cut first.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
