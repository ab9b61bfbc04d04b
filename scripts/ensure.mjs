// Installs whatever packages are missing; used before commands that need them.
import { ensureInstalled } from './lib.mjs';

ensureInstalled();
