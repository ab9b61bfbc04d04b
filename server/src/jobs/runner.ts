// The job runner: QV_JOBS workers take queued jobs oldest first and run their stages in order. The runner
// alone moves statuses and progress; each stage is a plain function of the project's files (make/).
// `stage` and `progress` are always set while a job runs, progress never goes back, and a stage that finished
// is marked done in the project's `stages` before the next one starts.
import { mkdirSync } from 'node:fs';
import type { Ctx } from '../context.ts';
import { jsonObject } from '../db/json-object.ts';
import type { JobRow, ProjectRow } from '../db/projects.ts';
import { buildStage } from '../make/build.ts';
import { BudgetPause, StageError, diskFull, jobErrorText } from '../make/errors.ts';
import { factcheckStage } from '../make/factcheck.ts';
import { projectDir, removeDir, removeParts } from '../make/files.ts';
import { projectFiles, removeProjectMedia } from '../media/project.ts';
import { outlineStage } from '../make/outline.ts';
import { polishStage } from '../make/polish.ts';
import { reviewStage } from '../make/review.ts';
import { scriptStage } from '../make/script.ts';
import { type BriefRecord, type KidMake, type MakeTools, type StageInput, type StageOutcome, readBrief } from '../make/types.ts';
import { visualsStage } from '../make/visuals.ts';
import { voiceStage } from '../make/voice.ts';
import { editedReviewStage, isEdited } from '../edit/scenes.ts';
import { STAGES, type Stage } from '../projects/stages.ts';
import type { Signals } from '../roles/signals.ts';
import type { Dispatch, Ticket } from './dispatch.ts';
import { type JobParams, type JobQueue } from './queue.ts';
import { stageStatuses } from './progress.ts';
import { serverSpeeds, stageWeights } from './speed.ts';

/** How often an unsaved job end is tried again. */
const END_RETRY_MS = 5000;

/**
 * The status map is the same object the runner keeps updating, so a stage sees the marks of those
 * before it. A stage reports trouble by throwing; its outcome may carry a video for the project.
 */
type StageFn = (s: StageInput, stages: Record<string, { status: string }>) => Promise<StageOutcome>;

const STAGE_FNS: Record<Exclude<Stage, 'brief'>, StageFn> = {
  outline: outlineStage,
  script: scriptStage,
  factcheck: factcheckStage,
  voice: voiceStage,
  visuals: visualsStage,
  polish: polishStage,
  // A video the parent edited is not held to the minutes first asked for.
  review: (s) => (isEdited(s.dir) ? editedReviewStage(s) : reviewStage(s)),
  build: (s, stages) => buildStage(s, stages.polish?.status === 'done'),
};

export type Runner = {
  /** Something was queued: a free worker takes it now. */
  notify(): void;
  /** Stops the stage that runs for this job (its status was already changed by the caller). */
  abort(jobId: number): void;
  /** Ends when nothing of this project's jobs runs any more (its stage has returned). */
  settled(project: string): Promise<void>;
  close(): Promise<void>;
};

export function readParams(job: JobRow): JobParams {
  const r = jsonObject(job.params);
  // Unknown names and `brief` are dropped, while order and duplicates stay: ["brief", "outline",
  // "x"] becomes ["outline"]. Anything but an array gives an empty list.
  const names = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is Stage => (STAGES as readonly unknown[]).includes(x) && x !== 'brief') : []);
  return { seq: names(r.seq), pause_after: names(r.pause_after) };
}

export type RunnerOptions = {
  workers: number;
  kidSettings: (household: string, brief: BriefRecord) => Promise<KidMake>;
  /** The one-process server: it holds its data folder alone, so at start every running job was cut off (not only
   *  those whose lease ran out), and no worker elsewhere can die meanwhile. */
  alone?: boolean;
  /** Where job ids come from on PostgreSQL (else the oldest queued job is claimed from the table). */
  dispatch?: Dispatch | null;
  /** Word from other processes: a stop for a job run here, a job queued elsewhere. */
  signals?: Signals | null;
  /** Tells the dispatch of every waiting job (after `notify`, when a job ends and on each sweep). */
  announceQueued?: () => void;
};

/** Starts the workers once the jobs cut off by the last stop are sorted out. */
export async function startRunner(ctx: Ctx, queue: JobQueue, tools: MakeTools, opts: RunnerOptions): Promise<Runner> {
  let closed = false;
  const running = new Map<number, AbortController>();
  let wake: (() => void) | null = null;
  const sleepers: (() => void)[] = [];
  const nap = () =>
    new Promise<void>((resolve) => {
      const t = setTimeout(done, 2000);
      function done() {
        clearTimeout(t);
        resolve();
      }
      sleepers.push(done);
    });
  wake = () => {
    for (const s of sleepers.splice(0)) s();
  };

  // Jobs whose worker is gone (this server, stopped or killed, or another worker whose lease ran out) go on from
  // their last finished stage: what a stage writes is renamed into place when whole, so running it again is safe.
  async function takeBack(all: boolean): Promise<void> {
    for (const { job, now: outcome } of await queue.takeBack(ctx.now(), { all })) {
      const p = await ctx.store.projects.byId(job.project);
      if (!p || !job.stage) continue;
      const stages = stageStatuses(p.stages);
      if (stages[job.stage]?.status !== 'done') stages[job.stage] = { status: outcome === 'queued' ? 'pending' : 'interrupted' };
      await ctx.store.projects.setStages(p.id, JSON.stringify(stages), ctx.now());
      if (outcome !== 'paused') ctx.log(`job ${job.id} (${p.id}) was cut off at ${job.stage}: ${outcome === 'queued' ? 'going on' : 'left for a parent'}`);
    }
  }
  await takeBack(opts.alone ?? false);
  // Beside other workers, one of them may die at any time: its jobs are taken back once their leases run out.
  const sweeper = opts.alone
    ? null
    : setInterval(() => {
        takeBack(false).catch((e: unknown) => ctx.log(`job queue: ${e instanceof Error ? e.message : String(e)}`));
        // An announcement lost on its way (a process that died after queueing) is made again.
        opts.announceQueued?.();
      }, (queue.leaseSeconds * 1000) / 2).unref();

  // A stop asked in another process: the worker that runs the job hears it here (or at its next beat).
  const unlisten = opts.signals?.on('qv_jobs', (payload) => {
    const stop = /^abort:(\d+)$/.exec(payload);
    if (stop) running.get(Number(stop[1]))?.abort();
    else wake?.();
  });

  // A stopped job may still be finishing its stage when the next job of its project is taken: one at a time.
  const active = new Map<string, Promise<void>>();
  async function runJob(job: JobRow): Promise<void> {
    const before = active.get(job.project);
    const mine = (async () => {
      await before;
      await runClaimed(job);
    })();
    active.set(job.project, mine);
    try {
      await mine;
    } finally {
      if (active.get(job.project) === mine) active.delete(job.project);
    }
  }

  async function runClaimed(job: JobRow): Promise<void> {
    const project = await ctx.store.projects.byId(job.project);
    if (!project) {
      await queue.finish(job.id, 'failed', 'project gone', ctx.now());
      return;
    }
    const brief = readBrief(project.brief);
    const params = readParams(job);
    const dir = projectDir(ctx.config.dataDir, project.id);
    mkdirSync(dir, { recursive: true });
    const ac = new AbortController();
    running.set(job.id, ac);
    // The lease is renewed with each progress write and by this beat between them; a job that no longer runs here
    // (stopped from another process, deleted, or taken by another worker) stops its stage.
    const beat = setInterval(() => {
      queue.renew(job.id).then(
        (held) => {
          if (!held) ac.abort();
        },
        () => undefined,
      );
    }, (queue.leaseSeconds * 1000) / 3).unref();
    const { key, speeds } = await serverSpeeds(ctx, project.mode);
    const weights = stageWeights(speeds, params.seq, brief.minutes);
    const stages = stageStatuses(project.stages);
    const seq = params.seq.filter((st) => st !== 'brief');
    const totalDone = () => seq.reduce((a, st) => a + (stages[st]?.status === 'done' ? (weights[st] ?? 0) : 0), 0);
    const total = seq.reduce((a, st) => a + (weights[st] ?? 0), 0) || 1;
    const saveStages = () => ctx.store.projects.setStages(project.id, JSON.stringify(stages), ctx.now());
    const steps = progressWriter(job.id);
    // Made here, kept in the media store: what an earlier stage left on another worker is fetched first.
    const files = projectFiles(ctx.media, project.household, project.id, dir);
    try {
      await files.pull();
      for (const stage of seq) {
        if (ac.signal.aborted) return;
        if (stages[stage]?.status === 'done') continue;
        const base = totalDone() / total;
        const share = (weights[stage] ?? 0) / total;
        if (!(await queue.progress(job.id, { stage, progress: base }, ctx.now()))) return;
        stages[stage] = { status: 'running' };
        await saveStages();
        const input: StageInput = {
          dir,
          project,
          brief,
          signal: ac.signal,
          tools,
          kid: await opts.kidSettings(project.household, brief),
          // Called from the stage's own callbacks: a write that fails (a full disk) must not throw into them.
          progress: (f) => steps.push({ stage, progress: base + share * Math.max(0, Math.min(1, f)) }),
          consent: async () => {
            if (!(await ctx.guards.aiConsentOk(project.household))) throw new StageError('consent');
          },
        };
        let outcome: StageOutcome;
        const began = performance.now();
        try {
          outcome = await STAGE_FNS[stage](input, stages);
          // Done only once its files are in the store, so any worker can go on from here.
          await files.push();
        } catch (e) {
          await steps.flush();
          if (ac.signal.aborted) return;
          if (await stillHere(project)) await fail(job, project, stage, stages, e, brief);
          return;
        }
        // The stage's own last steps land before the runner's: a late one would name a stage gone by.
        await steps.flush();
        if (ac.signal.aborted || !(await stillHere(project))) return;
        // How long it took here, for the next estimates (real time: the test clock stands still).
        await ctx.store.speeds.add(key, stage, (performance.now() - began) / 1000 / Math.max(0.5, brief.minutes), ctx.now());
        // The record before the video: a video that shows is one whose timeline and quiz are there.
        if (outcome && outcome.cartoon) await ctx.store.cartoons.put(project.id, JSON.stringify(outcome.cartoon), ctx.now());
        if (outcome && outcome.video) await ctx.store.projects.setVideo(project.id, outcome.video.file, outcome.video.duration, ctx.now());
        stages[stage] = { status: 'done' };
        await saveStages();
        const progress = totalDone() / total;
        if (!(await queue.progress(job.id, { stage, progress }, ctx.now()))) return;
        const last = stage === seq[seq.length - 1];
        if (!last && (params.pause_after.includes(stage) || (await queue.wantsPause(job.id)))) {
          await queue.finish(job.id, 'paused', '', ctx.now(), progress);
          return;
        }
      }
      if (await queue.finish(job.id, 'done', '', ctx.now(), 1)) await ready(project, brief);
    } finally {
      clearInterval(beat);
      await steps.flush();
      running.delete(job.id);
      // Deleted while it ran: nothing of it may stay behind.
      if (!(await ctx.store.projects.byId(project.id))) {
        removeDir(dir);
        await removeProjectMedia(ctx, project);
      } else if (ctx.config.role === 'worker' && !files.local && (await queue.holds(job.id).catch(() => false))) {
        // A worker keeps no working copy once its job ends: each finished stage's files are in the store, and
        // whichever worker takes the project up next fetches them, so its disk holds only the videos in hand.
        removeDir(dir);
      }
      await quietly(() => queue.release(job.id));
    }
  }

  const stillHere = async (p: ProjectRow) => !!(await ctx.store.projects.byId(p.id));

  /** Runs a database write whose failure must not end anything (a progress step); false when it failed. */
  async function quietly(write: () => unknown): Promise<boolean> {
    try {
      await write();
      return true;
    } catch {
      return false;
    }
  }

  /**
   * A running stage's progress steps, written one at a time in the order they came and never waited for by the
   * stage: while one is written only the newest of those that came meanwhile is kept (progress only grows).
   */
  function progressWriter(jobId: number) {
    let next: { stage: string; progress: number } | null = null;
    let writing: Promise<void> | null = null;
    const drain = async () => {
      while (next) {
        const step = next;
        next = null;
        await quietly(() => queue.progress(jobId, step, ctx.now()));
      }
      writing = null;
    };
    return {
      push(step: { stage: string; progress: number }) {
        next = step;
        writing ??= drain();
      },
      /** Ends when every step pushed so far is written (or failed to be). */
      flush: async () => {
        while (writing) await writing;
      },
    };
  }

  // A job's end that could not be written (the disk was full): tried again until it is, so the job does not stay
  // "running" for good. Keyed by job id; the newest end wins.
  const unwritten = new Map<number, () => Promise<unknown>>();
  let retryTimer: NodeJS.Timeout | null = null;
  let retrying = false;
  async function retryEnds(): Promise<void> {
    if (retrying) return;
    retrying = true;
    try {
      for (const [id, again] of unwritten) if ((await quietly(again)) && unwritten.get(id) === again) unwritten.delete(id);
    } finally {
      retrying = false;
    }
    if (unwritten.size === 0 && retryTimer) {
      clearInterval(retryTimer);
      retryTimer = null;
    }
  }
  async function writeEnd(jobId: number, write: () => Promise<unknown>): Promise<void> {
    try {
      await write();
      unwritten.delete(jobId);
    } catch (e) {
      if (!unwritten.has(jobId)) ctx.log(`job ${jobId}: its end could not be saved (${e instanceof Error ? e.message : String(e)}); trying again`);
      unwritten.set(jobId, write);
      retryTimer ??= setInterval(() => void retryEnds(), END_RETRY_MS).unref();
    }
  }

  async function fail(job: JobRow, p: ProjectRow, stage: Stage, stages: Record<string, { status: string }>, e: unknown, brief: BriefRecord) {
    if (e instanceof BudgetPause) {
      stages[stage] = { status: 'pending' };
      await writeEnd(job.id, async () => {
        await ctx.store.projects.setStages(p.id, JSON.stringify(stages), ctx.now());
        await queue.finish(job.id, 'paused', `budget: ${e.message}`, ctx.now());
      });
      return;
    }
    // What the stage left half-made goes first: on a full disk that is the room the failure's own write needs.
    if (diskFull(e)) removeParts(projectDir(ctx.config.dataDir, p.id));
    stages[stage] = { status: 'failed' };
    const text = jobErrorText(e, brief.lang);
    await writeEnd(job.id, async () => {
      await ctx.store.projects.setStages(p.id, JSON.stringify(stages), ctx.now());
      await queue.finish(job.id, 'failed', text, ctx.now());
    });
    ctx.log(`job ${job.id} (${p.id}) failed at ${stage}: ${text.split('\n').slice(1).join(' ') || text}`);
  }

  async function ready(p: ProjectRow, brief: BriefRecord) {
    const en = brief.lang === 'en';
    try {
      await ctx.push.send(p.household, {
        title: en ? 'Your video is ready' : '视频做好啦',
        body: p.title,
        data: { pid: p.id, kind: 'ready', kid: brief.kid },
      });
    } catch (e) {
      ctx.log(`push for ${p.id} failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  async function failOutside(job: JobRow, e: unknown): Promise<void> {
    let lang: BriefRecord['lang'] = readBrief('{}').lang;
    try {
      lang = readBrief((await ctx.store.projects.byId(job.project))?.brief ?? '{}').lang;
    } catch {
      // The default language, then.
    }
    if (diskFull(e)) removeParts(projectDir(ctx.config.dataDir, job.project));
    ctx.log(`job ${job.id} stopped: ${diskFull(e) ? (e instanceof Error ? e.message : String(e)) : e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    const id = job.id;
    await writeEnd(id, () => queue.finish(id, 'failed', jobErrorText(e, lang), ctx.now()));
  }

  /** The next job this worker may run, or null after a nap when there is none now. With a dispatch, the message
   *  that named the job is held while it runs, given back while another worker runs it, dropped otherwise. */
  async function next(): Promise<{ job: JobRow; ticket: Ticket | null } | null> {
    const d = opts.dispatch;
    try {
      if (!d) {
        const job = await queue.claim(ctx.now());
        if (job) return { job, ticket: null };
      } else {
        const ticket = await d.take();
        if (ticket) {
          const got = await queue.claimById(ticket.jobId, ctx.now());
          if (typeof got === 'object') return { job: got.job, ticket };
          // A job run elsewhere is looked at again later (its worker may die); a blocked one is announced again
          // when a job ends, so its message goes.
          await (got === 'held' ? d.later(ticket) : d.done(ticket));
          return null;
        }
      }
    } catch (e) {
      ctx.log(`job queue: ${e instanceof Error ? e.message : String(e)}`);
    }
    await nap();
    return null;
  }

  async function worker(): Promise<void> {
    while (!closed) {
      const got = await next();
      if (!got) continue;
      const { job, ticket } = got;
      try {
        await runJob(job);
      } catch (e) {
        // Anything outside a stage (a write of the runner's own): the job fails, the worker goes on.
        try {
          await failOutside(job, e);
        } catch (again) {
          ctx.log(`job ${job.id}: ${again instanceof Error ? again.message : String(again)}`);
        }
      } finally {
        // Its household's place is free again: a job given back for later may start now.
        opts.announceQueued?.();
        if (ticket) await opts.dispatch?.done(ticket).catch((e: unknown) => ctx.log(`job dispatch: ${e instanceof Error ? e.message : String(e)}`));
      }
    }
  }

  const workers = Array.from({ length: Math.max(1, opts.workers) }, () => worker());
  return {
    notify: () => {
      opts.announceQueued?.();
      wake?.();
    },
    abort: (id) => running.get(id)?.abort(),
    settled: async (project) => {
      for (let p = active.get(project); p; p = active.get(project)) await p.catch(() => {});
    },
    async close() {
      closed = true;
      if (retryTimer) clearInterval(retryTimer);
      if (sweeper) clearInterval(sweeper);
      unlisten?.();
      for (const ac of running.values()) ac.abort();
      wake?.();
      await Promise.all(workers);
    },
  };
}
