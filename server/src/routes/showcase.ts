// /app/showcase and its public media: the sample cartoons that visitors may watch without an account.
import { Refusal } from '../http/errors.ts';
import { langOf } from '../http/i18n.ts';
import { sendFile } from '../http/media.ts';
import { findMakerFfmpeg } from '../make/ffmpeg.ts';
import { SAMPLES, type Sample, sampleMaker } from '../showcase/samples.ts';
import type { RouteModule } from './types.ts';
import type { Showcase } from '../../../contract/api.ts';

/**
 * Answers the list at once and leaves the making of the cartoons to run behind it. The media
 * routes wait for that same run through the shared maker, so a poster asked for right after the
 * list starts no second one. Without ffmpeg the list is empty and a known sample's media answers
 * 503.
 */
export const showcaseRoutes: RouteModule = (api, ctx) => {
  // Looked for once, on the first request that needs it.
  let maker: ReturnType<typeof sampleMaker> | null | undefined;
  const getMaker = () => {
    // Undefined means not looked for yet, null means looked for and not found. A miss is therefore
    // remembered too, and logged once.
    if (maker === undefined) {
      const bin = findMakerFfmpeg(ctx.config.ffmpeg);
      if (!bin) ctx.log('No ffmpeg found: the showcase stays empty (install ffmpeg or set QV_FFMPEG).');
      maker = bin ? sampleMaker({ dataDir: ctx.config.dataDir, ffmpeg: bin, voice: ctx.voices.offline, size: ctx.config.videoSize }) : null;
    }
    return maker;
  };

  const sample = (id: string): Sample => {
    const s = SAMPLES.find((x) => x.id === id);
    if (!s) throw new Refusal(404, 'not_found');
    return s;
  };

  const files = async (id: string) => {
    // Checked before the maker, so an unknown id is a 404 even without ffmpeg.
    const s = sample(id);
    const m = getMaker();
    if (!m) throw new Refusal(503, 'server_error');
    try {
      // The await keeps a failed run inside this try; a bare return would skip the catch.
      return await m.ensure(s);
    } catch (err) {
      ctx.log(`error making the sample "${s.id}": ${(err as Error).message}`);
      throw new Refusal(503, 'server_error');
    }
  };

  api.get('/app/showcase', async (req): Promise<Showcase> => {
    const m = getMaker();
    if (!m) return { items: [] };
    const lang = langOf(req);
    // Start making the media now, so the posters are ready by the time the app asks for them.
    for (const s of SAMPLES) m.ensure(s).catch((err: Error) => ctx.log(`error making the sample "${s.id}": ${err.message}`));
    // Until a sample's files are whole, made() gives null and the list shows the nominal 60
    // seconds.
    return {
      items: SAMPLES.map((s) => ({ id: s.id, title: s.title[lang], emoji: s.emoji, said: s.said, duration: m.made(s)?.duration ?? s.duration })),
    };
  });

  api.get('/app/showcase/:id/video', async (req, reply) => {
    const f = await files((req.params as { id: string }).id);
    return sendFile(req, reply, f.video, 'video/mp4');
  });

  api.get('/app/showcase/:id/poster', async (req, reply) => {
    const f = await files((req.params as { id: string }).id);
    return sendFile(req, reply, f.poster, 'image/jpeg');
  });
};
