import type { Starter } from '../types.ts';
import { dino } from './dino.ts';
import { moon } from './moon.ts';
import { rainbow } from './rainbow.ts';
import { thunder } from './thunder.ts';

export const STARTERS: Starter[] = [rainbow, dino, moon, thunder];
