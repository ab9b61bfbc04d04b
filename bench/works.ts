// The works list's figures for `npm run bench`: the scored search over 10,000 varied projects with a two-term
// query (median of repeated runs, in Node), and how many project cards are drawn again during 10 idle polls of
// an unchanged list of 50 projects (in the app's renderer under jest). Also runs alone:
// `node --import tsx bench/works.ts`.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { APP, run } from '../scripts/lib.mjs';

const PROJECTS = 10_000;
/**
 * Odd, so the median is a single measured run: index 20 of the 41 sorted times.
 */
const RUNS = 41;
const QUERY = 'rainbow 彩虹';
export const WORKS_TARGET = { searchMs: 8, redraws: 0 };

type Project = { id: string };
type Search = {
  readProjects: (raw: unknown) => Project[];
  findProjects: (list: readonly Project[], query: string, filter?: string, tag?: (p: Project) => string) => Project[];
};

// Loaded by address: the app's sources are checked by the app's own compiler settings, not by these.
const load = async (file: string) => (await import(pathToFileURL(join(APP, 'src', 'works', file)).href)) as Partial<Search>;

/**
 * The full-width Ｒａｉｎｂｏｗ differs from the query's plain letters, so it matches only if the search
 * folds letter widths.
 */
const TOPICS = [
  ['月亮为什么会变形状', 'why the moon changes shape'],
  ['彩虹是怎么出现的', 'how a rainbow appears'],
  ['恐龙为什么灭绝', 'why the dinosaurs died out'],
  ['火山为什么会喷发', 'why volcanoes erupt'],
  ['蜜蜂怎么酿蜜', 'how bees make honey'],
  ['雷声从哪里来', 'where thunder comes from'],
  ['光合作用', 'photosynthesis for kids'],
  ['火箭怎么飞上天', 'how a rocket flies'],
  ['Ｒａｉｎｂｏｗ 的颜色', 'the colours of a rainbow'],
  ['海浪是怎么来的', 'how waves form'],
] as const;
const STATUS = ['running', 'queued', 'paused', 'failed', 'cancelled', ''];
const PRESETS = ['kinder', 'primary_low', 'general', 'tech'];

/** Varied records as the server sends them: both languages, full-width letters, every job state. */
function projects(n: number): unknown[] {
  // Every field comes from the index alone, so each run of the bench searches identical data.
  return Array.from({ length: n }, (_, i) => {
    const [zh, en] = TOPICS[i % TOPICS.length]!;
    // The second topic steps through all ten entries and never equals the first: the two indexes
    // differ by 6i + 3, which is odd and so no multiple of 10. For i = 1 they are 1 and 0.
    const [zh2, en2] = TOPICS[(i * 7 + 3) % TOPICS.length]!;
    return {
      id: `p${i.toString(36)}`,
      title: i % 2 ? `${zh} ${i}` : `${en} #${i}`,
      topic: i % 3 ? en2 : '',
      video: i % 4 === 0 ? null : `p${i}.mp4`,
      job: { status: STATUS[i % STATUS.length], stage: 'visuals', progress: (i % 100) / 100 },
      stages: { outline: { status: 'done' }, review: { status: i % 9 === 0 ? 'review' : 'pending' } },
      brief: { topic: zh2, source_text: i % 5 ? `孩子说：${zh2}` : '', audience: 'Pupils in grades 1–3', kid: i % 3 === 0, preset: PRESETS[i % 4] },
    };
  });
}

export async function benchWorks(): Promise<{ rows: string[][]; over: string[] }> {
  // Merges the exports of both modules, so either one may provide either function.
  const { readProjects, findProjects } = { ...(await load('project.ts')), ...(await load('status.ts')) };
  if (!readProjects || !findProjects) throw new Error('the works modules changed their exports');
  const list = readProjects(projects(PROJECTS));
  // Ids are `p` plus the index in base 36, so the length splits the list: three characters for 36
  // to 1295 give the Kindergarten tag, two or four give General.
  const tag = (p: Project) => (p.id.length % 2 ? '🧸 Kindergarten' : '🌟 General');
  const times: number[] = [];
  let found = 0;
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    found = findProjects(list, QUERY, 'all', tag).length;
    times.push(performance.now() - t0);
  }
  // The first run is reported by itself and has no target, though it also stays among the 41 times
  // behind the median.
  const cold = times[0]!;
  const median = [...times].sort((a, b) => a - b)[Math.floor(RUNS / 2)]!;

  // Jest's standard output is ignored, so the card counts come back through a file in this folder,
  // whose path the bench test reads from QV_BENCH_OUT.
  const dir = mkdtempSync(join(tmpdir(), 'qv-bench-works-'));
  let cards: { projects: number; polls: number; redraws: number };
  try {
    const out = join(dir, 'cards.json');
    const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
    const status = run(npx, ['jest', '--ci', '--testMatch', '**/test/works-cards.bench.tsx'], {
      cwd: APP,
      env: { ...process.env, QV_BENCH_OUT: out },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    // Must come before the read: the test writes its file before it checks the number of polls, so
    // a failed run can leave counts that look usable.
    if (status !== 0) throw new Error(`the card count under jest failed (exit ${status})`);
    cards = JSON.parse(readFileSync(out, 'utf8')) as typeof cards;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  const rows = [
    ['works list', 'measured', 'target'],
    [`search, ${PROJECTS} projects, "${QUERY}" (median of ${RUNS})`, `${median.toFixed(2)} ms`, `≤ ${WORKS_TARGET.searchMs} ms`],
    ['search, first run (nothing normalised yet)', `${cold.toFixed(2)} ms`, ''],
    [`card redraws, ${cards.polls} idle polls of ${cards.projects} projects`, String(cards.redraws), String(WORKS_TARGET.redraws)],
  ];
  console.log(`(the search found ${found} projects)`);
  // Only values above a target count as missed: a median of exactly 8 ms passes, while a single
  // redraw is over.
  const over = [median > WORKS_TARGET.searchMs && 'search time', cards.redraws > WORKS_TARGET.redraws && 'card redraws'].filter(
    (x): x is string => typeof x === 'string',
  );
  return { rows, over };
}

/**
 * The first row sets the number of columns, and every later row needs at least as many cells or
 * measuring the widths throws. The first column is padded on the right, the others on the left so
 * that figures line up.
 */
export function printRows(rows: string[][]): void {
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
  for (const r of rows) console.log(r.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('   '));
}

// Runs only when started directly; importing `printRows` from the other benches must not start
// this one.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { rows, over } = await benchWorks();
  printRows(rows);
  if (over.length) console.log(`\nover target: ${over.join(', ')}`);
}
