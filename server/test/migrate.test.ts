// A data folder of an earlier release migrates in place at start, keeping its rows: what queries read of a brief
// moves into columns of the project, and a child's request is still counted once as its project is stored.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { DB_FILE, openDatabase } from '../src/db/database.ts';
import { MIGRATIONS } from '../src/db/migrations.ts';
import { projectsRepo } from '../src/db/projects.ts';

const dirs: string[] = [];
after(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** A data folder whose database stopped at `steps` migrations, as a server of that release left it. */
function folderAt(steps: number, fill: (db: Database.Database) => void): string {
  const dir = mkdtempSync(join(tmpdir(), 'qv-migrate-'));
  dirs.push(dir);
  const db = new Database(join(dir, DB_FILE));
  for (const [i, step] of MIGRATIONS.slice(0, steps).entries()) {
    db.exec(step);
    db.pragma(`user_version = ${i + 1}`);
  }
  fill(db);
  db.close();
  return dir;
}

const BRIEF_COLUMNS_STEP = MIGRATIONS.findIndex((s) => s.includes('ADD COLUMN kid_source'));

describe('the brief columns', () => {
  // [brief as stored, kid, kid_source, lang]
  const briefs: [string, number, string | null, string | null][] = [
    ['{"kid":true,"kid_source":"kid","lang":"en"}', 1, 'kid', 'en'],
    ['{"kid":false,"lang":"zh"}', 0, null, 'zh'],
    ['{"kid":1,"kid_source":7,"lang":null}', 1, null, null],
    ['{"title":"old"}', 0, null, null],
  ];

  test('an earlier database takes them from the briefs it holds', () => {
    const dir = folderAt(BRIEF_COLUMNS_STEP, (db) => {
      const add = db.prepare(
        `INSERT INTO projects (id, household, title, topic, mode, brief, stages, created, updated)
         VALUES (?, 'h', 't', 't', 'quick', ?, '{}', ?, ?)`,
      );
      briefs.forEach(([brief], i) => add.run(`p${i}`, brief, 100 + i, 100 + i));
    });
    const db = openDatabase(dir);
    try {
      assert.equal(db.pragma('user_version', { simple: true }), MIGRATIONS.length);
      const rows = db.prepare('SELECT kid, kid_source, lang FROM projects ORDER BY created').all();
      assert.deepEqual(
        rows,
        briefs.map(([, kid, kid_source, lang]) => ({ kid, kid_source, lang })),
      );
      // The requests counted before stay as they were.
      assert.deepEqual(db.prepare('SELECT project FROM kid_requests').all(), [{ project: 'p0' }]);
    } finally {
      db.close();
    }
  });

  test('storing and changing a brief writes them; a child request is counted once, and stays after a delete', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-migrate-'));
    dirs.push(dir);
    const db = openDatabase(dir);
    try {
      const projects = projectsRepo(db);
      const p = { household: 'h', account: null, title: 't', topic: 't', mode: 'quick', stages: '{}', now: 5 };
      projects.create({ ...p, id: 'a', brief: '{"kid":true,"kid_source":"kid","lang":"en"}' }, null);
      projects.create({ ...p, id: 'b', brief: '{"kid":false,"lang":"zh"}' }, { status: 'queued', params: '{}' });
      projects.setBrief('b', '{"kid":true,"lang":"zh"}', 6);
      const cols = (id: string) => db.prepare('SELECT kid, kid_source, lang FROM projects WHERE id = ?').get(id);
      assert.deepEqual(cols('a'), { kid: 1, kid_source: 'kid', lang: 'en' });
      assert.deepEqual(cols('b'), { kid: 1, kid_source: null, lang: 'zh' });
      projects.remove('a');
      assert.deepEqual(db.prepare('SELECT household, project, created FROM kid_requests').all(), [
        { household: 'h', project: 'a', created: 5 },
      ]);
    } finally {
      db.close();
    }
  });
});
