// The tables as the query builder sees them: one type per table, columns as the database returns them.
// `Generated` columns may be left out of an insert (an id the database gives, a column with a default).
import type { Generated } from 'kysely';

export type AccountsTable = {
  id: string;
  email: string | null;
  phone: string | null;
  name: string | null;
  pass_hash: string | null;
  pin_hash: string | null;
  terms_version: string | null;
  tz: string | null;
  invite_quota: number | null;
  invited_by: string | null;
  created: number;
};

export type AiServicesTable = {
  kind: string;
  url: string;
  model: string;
  key: string;
  updated: number;
};

export type BackoffTable = {
  key: string;
  failures: number;
  next_at: number;
  forget_at: number;
};

/** The finished cartoon's record (timeline, quiz with its answers, tips, sticker) as JSON, one per project. */
export type CartoonsTable = {
  project: string;
  body: string;
  updated: number;
};

export type CodesTable = {
  id: Generated<number>;
  purpose: string;
  target: string;
  account: string | null;
  hash: string;
  tries: Generated<number>;
  used: Generated<number>;
  expires: number;
  created: number;
};

export type DevicesTable = {
  token: string;
  household: string;
  account: string | null;
  platform: string;
  created: number;
};

export type EventsTable = {
  id: Generated<number>;
  household: string | null;
  name: string;
  fields: string;
  platform: string | null;
  created: number;
};

export type GuideVoicesTable = {
  household: string;
  voice: string;
  updated: number;
};

export type HouseholdsTable = {
  id: string;
  ai_consent_version: string | null;
  ai_consent_at: number | null;
  guardian_at: number | null;
  onboarded_at: number | null;
  onboarding: string | null;
  kid_settings: string | null;
  created: number;
};

export type InvitesTable = {
  hash: string;
  account: string | null;
  created: number;
  expires: number;
  used_by: string | null;
  used_at: number | null;
};

export type JobsTable = {
  id: Generated<number>;
  project: string;
  status: string;
  stage: Generated<string>;
  progress: Generated<number>;
  error: Generated<string>;
  params: string;
  created: number;
  updated: number;
  control: Generated<string>;
  /** The worker that runs the job ('' when none) and until when its lease holds (unix seconds). */
  locked_by: Generated<string>;
  locked_until: Generated<number>;
};

export type KidCardEventsTable = {
  id: Generated<number>;
  household: string;
  card: string;
  event: string;
  created: number;
  why: Generated<string>;
  place: Generated<string>;
};

export type KidRecommendationsTable = {
  household: string;
  card: string;
  score: number;
  updated: number;
};

export type KidRequestsTable = {
  household: string;
  project: string;
  created: number;
};

export type KidRewardsTable = {
  household: string;
  jar: string;
  pact_have: Generated<number>;
};

export type KidStickersTable = {
  household: string;
  project: string;
  title: string;
  emoji: string;
  theme: string;
  created: number;
};

export type KidWatchTable = {
  project: string;
  max_pos: Generated<number>;
  watched: Generated<number>;
  played_at: number | null;
  updated: number;
  first_at: number | null;
};

export type LimitsTable = {
  key: string;
  count: number;
  reset_at: number;
};

export type NoticesTable = {
  id: Generated<number>;
  level: string;
  text: string;
  link: string;
  sticky: number;
  created: number;
};

export type NpsTable = {
  id: Generated<number>;
  household: string;
  account: string | null;
  score: number | null;
  comment: string;
  created: number;
};

export type ProjectsTable = {
  id: string;
  household: string;
  account: string | null;
  title: string;
  topic: string;
  mode: string;
  brief: string;
  stages: string;
  video: string | null;
  duration: number | null;
  takedown: string | null;
  created: number;
  updated: number;
  /** Read from the brief whenever it is written (brief-columns.ts). */
  kid: Generated<number>;
  kid_source: string | null;
  lang: string | null;
  /** The order projects were stored in: newest first among those of the same `created`. */
  seq: Generated<number>;
};

export type QuizEventsTable = {
  id: Generated<number>;
  household: string;
  project: string;
  kind: string;
  detail: string;
  created: number;
};

export type QuizFlagsTable = {
  household: string;
  project: string;
  qid: string;
  reason: string;
  created: number;
};

export type QuizPlaysTable = {
  id: Generated<number>;
  household: string;
  project: string;
  replay: number;
  states: string;
  finished: number | null;
  stars: Generated<number>;
  right: Generated<number>;
  started: number;
  updated: number;
};

export type ReportsTable = {
  id: Generated<number>;
  household: string;
  account: string | null;
  project: string;
  reason: string;
  detail: string;
  created: number;
};

/** The schema steps done (schema/index.ts), by name. */
export type SchemaStepsTable = {
  name: string;
  done: number;
};

export type SettingsTable = {
  key: string;
  value: string;
};

export type ShareLinksTable = {
  id: string;
  token_hash: string;
  project: string;
  household: string;
  family: Generated<string>;
  created: number;
  expires: number;
  revoked: number | null;
  plays: Generated<number>;
};

export type StageSpeedsTable = {
  id: Generated<number>;
  mode: string;
  size: string;
  reach: string;
  stage: string;
  per_minute: number;
  created: number;
};

export type TokensTable = {
  hash: string;
  kind: string;
  account: string | null;
  household: string;
  session: string | null;
  expires: number;
  created: number;
};

export type WaitlistTable = {
  email: string;
  lang: string;
  created: number;
};

export type WeeklyNotesTable = {
  household: string;
  week: string;
  created: number;
};

export type Tables = {
  accounts: AccountsTable;
  ai_services: AiServicesTable;
  backoff: BackoffTable;
  cartoons: CartoonsTable;
  codes: CodesTable;
  devices: DevicesTable;
  events: EventsTable;
  guide_voices: GuideVoicesTable;
  households: HouseholdsTable;
  invites: InvitesTable;
  jobs: JobsTable;
  kid_card_events: KidCardEventsTable;
  kid_recommendations: KidRecommendationsTable;
  kid_requests: KidRequestsTable;
  kid_rewards: KidRewardsTable;
  kid_stickers: KidStickersTable;
  kid_watch: KidWatchTable;
  limits: LimitsTable;
  notices: NoticesTable;
  nps: NpsTable;
  projects: ProjectsTable;
  quiz_events: QuizEventsTable;
  quiz_flags: QuizFlagsTable;
  quiz_plays: QuizPlaysTable;
  reports: ReportsTable;
  schema_steps: SchemaStepsTable;
  settings: SettingsTable;
  share_links: ShareLinksTable;
  stage_speeds: StageSpeedsTable;
  tokens: TokensTable;
  waitlist: WaitlistTable;
  weekly_notes: WeeklyNotesTable;
};

