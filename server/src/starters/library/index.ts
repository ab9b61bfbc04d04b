import type { Starter } from '../types.ts';
import { bee } from './bee.ts';
import { dino } from './dino.ts';
import { fish } from './fish.ts';
import { ice } from './ice.ts';
import { moon } from './moon.ts';
import { rainbow } from './rainbow.ts';
import { rocket } from './rocket.ts';
import { seed } from './seed.ts';
import { sleep } from './sleep.ts';
import { thunder } from './thunder.ts';
import { tooth } from './tooth.ts';
import { volcano } from './volcano.ts';

// Card topics first, in the kid home's card order.
export const STARTERS: Starter[] = [rainbow, dino, moon, thunder, tooth, bee, rocket, seed, fish, sleep, ice, volcano];
