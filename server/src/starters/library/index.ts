import type { Starter } from '../types.ts';
import { bee } from './bee.ts';
import { dino } from './dino.ts';
import { moon } from './moon.ts';
import { rainbow } from './rainbow.ts';
import { rocket } from './rocket.ts';
import { thunder } from './thunder.ts';
import { tooth } from './tooth.ts';

export const STARTERS: Starter[] = [rainbow, dino, moon, thunder, tooth, bee, rocket];
