import type { Starter } from '../types.ts';
import { bee } from './bee.ts';
import { cavity } from './cavity.ts';
import { dino } from './dino.ts';
import { fish } from './fish.ts';
import { ice } from './ice.ts';
import { moon } from './moon.ts';
import { rainbow } from './rainbow.ts';
import { rocket } from './rocket.ts';
import { seed } from './seed.ts';
import { ship } from './ship.ts';
import { sky } from './sky.ts';
import { sleep } from './sleep.ts';
import { thunder } from './thunder.ts';
import { tooth } from './tooth.ts';
import { volcano } from './volcano.ts';

// The kid home's topic cards in card order, then the Create tab's examples and other family favourites.
export const STARTERS: Starter[] = [rainbow, dino, moon, thunder, tooth, bee, rocket, seed, fish, sleep, ice, volcano, ship, cavity, sky];
