import type { Starter } from '../types.ts';
import { bee } from './bee.ts';
import { cavity } from './cavity.ts';
import { dino } from './dino.ts';
import { fish } from './fish.ts';
import { ice } from './ice.ts';
import { moon } from './moon.ts';
import { rainbow } from './rainbow.ts';
import { rocket } from './rocket.ts';
import { ship } from './ship.ts';
import { sky } from './sky.ts';
import { sleep } from './sleep.ts';
import { sprout } from './sprout.ts';
import { thunder } from './thunder.ts';
import { tooth } from './tooth.ts';
import { volcano } from './volcano.ts';

// The kid home's topic cards in card order, then the Create tab's examples and other family favourites.
export const STARTERS: Starter[] = [rainbow, dino, moon, thunder, tooth, bee, rocket, sprout, fish, sleep, ice, volcano, ship, cavity, sky];

/** Topic ids that were renamed: projects stored before still name the old one (as their starter or card). */
const RENAMED: Readonly<Record<string, string>> = { seed: 'sprout' };

/** The id a stored starter or card id stands for now. */
export function currentTopicId(id: string): string {
  return RENAMED[id] ?? id;
}

/** The starter with this id, or the one it was renamed to. */
export function starterById(id: string | undefined): Starter | undefined {
  if (!id) return undefined;
  const want = currentTopicId(id);
  return STARTERS.find((x) => x.id === want);
}
