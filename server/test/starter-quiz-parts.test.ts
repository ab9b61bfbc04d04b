// The part of a cartoon that a quiz plays to explain an answer is the scene that says it: the explanation's
// words are the words of that scene, as much as of any scene of the question's chapter.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { STARTERS } from '../src/starters/library/index.ts';

const han = (s: string) => [...new Set([...s].filter((c) => /\p{Script=Han}/u.test(c)))];
/** How much of the explanation's characters a scene's narration holds, 0..1. */
const share = (explain: string, narration: string) => {
  const chars = han(explain);
  return chars.filter((c) => narration.includes(c)).length / chars.length;
};

test('every starter question explains its answer with the scene that says it', () => {
  const wrong: string[] = [];
  for (const s of STARTERS) {
    for (const q of s.quiz) {
      const chapter = s.chapters[q.at[0]]!;
      const best = Math.max(...chapter.scenes.map((sc) => share(q.explain.zh, sc.zh)));
      const scene = s.chapters[q.explain_at[0]]?.scenes[q.explain_at[1]];
      const got = scene ? share(q.explain.zh, scene.zh) : 0;
      if (q.explain_at[0] !== q.at[0] || got < best - 0.1) wrong.push(`${s.id} ${q.id}: scene ${q.explain_at.join(',')} holds ${got.toFixed(2)}, another ${best.toFixed(2)}`);
    }
  }
  assert.deepEqual(wrong, []);
});
