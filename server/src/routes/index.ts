// Every route module of the API, registered under /api in this order. A new family of calls is one module here.
import { aiServiceRoutes } from '../ai/routes.ts';
import { createRouteModule } from '../create/routes.ts';
import { appRoutes } from './app.ts';
import { authRoutes } from './auth.ts';
import { deviceRoutes } from './devices.ts';
import { familyRoutes } from './family.ts';
import { kidRoutes } from './kid.ts';
import { kidQuizRoutes } from './kid-quiz.ts';
import { kidVideoRoutes } from './kid-videos.ts';
import { kidVoiceRoutes } from './kid-voice.ts';
import { legalRoutes } from './legal.ts';
import { noticeRoutes } from './notices.ts';
import { parentRoutes } from './parent.ts';
import { projectMediaRoutes } from './project-media.ts';
import { projectRoutes } from './projects.ts';
import { editorRoutes } from './editor.ts';
import { settingsRoutes } from './settings.ts';
import { shareRoutes } from './shares.ts';
import { showcaseRoutes } from './showcase.ts';
import type { RouteModule } from './types.ts';
import { starterHit } from '../starters/match.ts';

/**
 * Most entries are ready modules taking (api, ctx), while the ones written as calls are factories
 * that run once, when this array is built, and return such a module. kidVideoRoutes gets
 * starterHit here because without it the understand call passes null as its matcher. No llm option
 * is given, so those routes look up the writing service through ctx.ai on each request instead of
 * fixing it at start.
 */
export const ROUTES: RouteModule[] = [
  appRoutes,
  authRoutes,
  parentRoutes,
  kidRoutes,
  kidVoiceRoutes,
  settingsRoutes,
  legalRoutes,
  deviceRoutes,
  familyRoutes,
  showcaseRoutes,
  createRouteModule(),
  aiServiceRoutes(),
  projectRoutes,
  projectMediaRoutes,
  shareRoutes,
  editorRoutes,
  noticeRoutes,
  kidVideoRoutes({ matchStarter: starterHit }),
  kidQuizRoutes,
];
