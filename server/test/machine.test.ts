// How many videos a worker makes at once by default: the fewer of what its cores and its memory carry.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { jobsForMachine } from '../src/roles/machine.ts';

const GB = 1024 ** 3;

test('jobs at once from cores and memory', () => {
  const cases: [string, { cores: number; memory: number }, 'full' | 'small', number][] = [
    ['this 15-core machine, full size: its memory first', { cores: 15, memory: 23.5 * GB }, 'full', 7],
    ['the same, small: its cores', { cores: 15, memory: 23.5 * GB }, 'small', 7],
    ['a small box still makes one', { cores: 1, memory: 1 * GB }, 'full', 1],
    ['memory short of two full jobs', { cores: 8, memory: 3.5 * GB }, 'full', 1],
    ['memory-bound, small', { cores: 32, memory: 3 * GB }, 'small', 5],
    ['never past 16', { cores: 96, memory: 512 * GB }, 'full', 16],
    ['a fraction of a core (a container quota)', { cores: 0.5, memory: 4 * GB }, 'small', 1],
  ];
  for (const [name, machine, size, want] of cases) assert.equal(jobsForMachine(machine, size), want, name);
});
