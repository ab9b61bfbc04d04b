import type { Starter } from '../types.ts';
import { rainbow } from './rainbow.ts';

export const STARTERS: Starter[] = [rainbow];
