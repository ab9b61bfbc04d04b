// The database's schema, one step per release. A step is never edited once shipped: add a new one.
export const MIGRATIONS: string[] = [
  `
  CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE accounts (
    id TEXT PRIMARY KEY,
    email TEXT UNIQUE COLLATE NOCASE,
    phone TEXT UNIQUE,
    name TEXT,
    pass_hash TEXT,
    pin_hash TEXT,
    terms_version TEXT,
    tz TEXT,
    invite_quota INTEGER,
    invited_by TEXT,
    created INTEGER NOT NULL
  );

  -- What belongs to a household: the account's own in mode saas, the one household "local" otherwise.
  CREATE TABLE households (
    id TEXT PRIMARY KEY,
    ai_consent_version TEXT,
    ai_consent_at INTEGER,
    guardian_at INTEGER,
    onboarded_at INTEGER,
    onboarding TEXT,
    kid_settings TEXT,
    created INTEGER NOT NULL
  );

  -- Bearer ("session"), parent and media tokens, stored as the SHA-256 of the token.
  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    kind TEXT NOT NULL,
    account TEXT,
    household TEXT NOT NULL,
    session TEXT,
    expires INTEGER NOT NULL,
    created INTEGER NOT NULL
  );
  CREATE INDEX tokens_account ON tokens (account);
  CREATE INDEX tokens_session ON tokens (session);

  -- Codes sent by e-mail or SMS, stored hashed; one live code per purpose and address.
  CREATE TABLE codes (
    id INTEGER PRIMARY KEY,
    purpose TEXT NOT NULL,
    target TEXT NOT NULL,
    account TEXT,
    hash TEXT NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0,
    expires INTEGER NOT NULL,
    created INTEGER NOT NULL
  );
  CREATE INDEX codes_target ON codes (purpose, target, created);

  CREATE TABLE invites (
    hash TEXT PRIMARY KEY,
    account TEXT,
    created INTEGER NOT NULL,
    expires INTEGER NOT NULL,
    used_by TEXT,
    used_at INTEGER
  );
  CREATE INDEX invites_account ON invites (account);

  CREATE TABLE waitlist (email TEXT PRIMARY KEY COLLATE NOCASE, lang TEXT NOT NULL, created INTEGER NOT NULL);

  CREATE TABLE devices (
    token TEXT PRIMARY KEY,
    household TEXT NOT NULL,
    account TEXT,
    platform TEXT NOT NULL,
    created INTEGER NOT NULL
  );

  CREATE TABLE events (
    id INTEGER PRIMARY KEY,
    household TEXT,
    name TEXT NOT NULL,
    fields TEXT NOT NULL,
    platform TEXT,
    created INTEGER NOT NULL
  );

  -- Counters of wrong tries (sign-in, PIN, password) per key within a time window.
  CREATE TABLE limits (key TEXT PRIMARY KEY, count INTEGER NOT NULL, reset_at INTEGER NOT NULL);
  `,
  `
  -- Video projects: the confirmed brief as JSON, and what making it has produced so far.
  CREATE TABLE projects (
    id TEXT PRIMARY KEY,
    household TEXT NOT NULL,
    account TEXT,
    title TEXT NOT NULL,
    topic TEXT NOT NULL,
    mode TEXT NOT NULL,
    brief TEXT NOT NULL,
    stages TEXT NOT NULL,
    video TEXT,
    duration REAL,
    takedown TEXT,
    created INTEGER NOT NULL,
    updated INTEGER NOT NULL
  );
  CREATE INDEX projects_household ON projects (household, created);

  -- The jobs that make a project's video; the latest one of a project is its job.
  CREATE TABLE jobs (
    id INTEGER PRIMARY KEY,
    project TEXT NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
    status TEXT NOT NULL,
    stage TEXT NOT NULL DEFAULT '',
    progress REAL NOT NULL DEFAULT 0,
    error TEXT NOT NULL DEFAULT '',
    params TEXT NOT NULL,
    created INTEGER NOT NULL,
    updated INTEGER NOT NULL
  );
  CREATE INDEX jobs_project ON jobs (project, id);
  CREATE INDEX jobs_status ON jobs (status, id);

  -- Service notices. AUTOINCREMENT: the app remembers closed ids, so an id is never given out twice.
  CREATE TABLE notices (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    level TEXT NOT NULL,
    text TEXT NOT NULL,
    link TEXT NOT NULL,
    sticky INTEGER NOT NULL,
    created INTEGER NOT NULL
  );

  -- Answers to the recommendation survey; a skip has no score.
  CREATE TABLE nps (
    id INTEGER PRIMARY KEY,
    household TEXT NOT NULL,
    account TEXT,
    score INTEGER,
    comment TEXT NOT NULL,
    created INTEGER NOT NULL
  );
  CREATE INDEX nps_account ON nps (account, id);
  `,
  `
  -- What kid mode learns from the child for its home cards: shown, tapped and made cards, and the picks
  -- recommended from them. Kid settings can clear both.
  CREATE TABLE kid_card_events (
    id INTEGER PRIMARY KEY,
    household TEXT NOT NULL,
    card TEXT NOT NULL,
    event TEXT NOT NULL,
    created INTEGER NOT NULL
  );
  CREATE INDEX kid_card_events_household ON kid_card_events (household, created);
  CREATE TABLE kid_recommendations (
    household TEXT NOT NULL,
    card TEXT NOT NULL,
    score REAL NOT NULL,
    updated INTEGER NOT NULL,
    PRIMARY KEY (household, card)
  );
  `,
  `
  -- Expired tokens and ended try counters are purged on a timer, by these.
  CREATE INDEX tokens_expires ON tokens (expires);
  CREATE INDEX limits_reset ON limits (reset_at);
  CREATE INDEX codes_created ON codes (created);
  `,
  `
  -- Why a card was offered and where it was tapped (kid home, or after a cartoon).
  ALTER TABLE kid_card_events ADD COLUMN why TEXT NOT NULL DEFAULT '';
  ALTER TABLE kid_card_events ADD COLUMN place TEXT NOT NULL DEFAULT 'home';

  -- How much of each kid cartoon the child really watched: the largest value ever reported is kept.
  CREATE TABLE kid_watch (
    project TEXT PRIMARY KEY REFERENCES projects (id) ON DELETE CASCADE,
    max_pos REAL NOT NULL DEFAULT 0,
    watched REAL NOT NULL DEFAULT 0,
    played_at INTEGER,
    updated INTEGER NOT NULL
  );
  `,
  `
  -- What a parent asked of a running job: "pause" after the stage that runs.
  ALTER TABLE jobs ADD COLUMN control TEXT NOT NULL DEFAULT '';
  `,
  `
  -- One row per play of a cartoon's quiz; states maps question id to its attempts, first pick and result.
  CREATE TABLE quiz_plays (
    id INTEGER PRIMARY KEY,
    household TEXT NOT NULL,
    project TEXT NOT NULL,
    replay INTEGER NOT NULL,
    states TEXT NOT NULL,
    finished INTEGER,
    stars INTEGER NOT NULL DEFAULT 0,
    right INTEGER NOT NULL DEFAULT 0,
    started INTEGER NOT NULL,
    updated INTEGER NOT NULL
  );
  CREATE INDEX quiz_plays_project ON quiz_plays (household, project, id);
  CREATE INDEX quiz_plays_updated ON quiz_plays (household, updated);
  -- The star jar (JSON) and the stars counted toward the grown-up's promise since it was last kept.
  CREATE TABLE kid_rewards (household TEXT PRIMARY KEY, jar TEXT NOT NULL, pact_have INTEGER NOT NULL DEFAULT 0);
  CREATE TABLE kid_stickers (
    household TEXT NOT NULL,
    project TEXT NOT NULL,
    title TEXT NOT NULL,
    emoji TEXT NOT NULL,
    theme TEXT NOT NULL,
    created INTEGER NOT NULL,
    PRIMARY KEY (household, project)
  );
  CREATE TABLE quiz_flags (
    household TEXT NOT NULL,
    project TEXT NOT NULL,
    qid TEXT NOT NULL,
    reason TEXT NOT NULL,
    created INTEGER NOT NULL,
    PRIMARY KEY (household, project, qid)
  );
  CREATE TABLE quiz_events (
    id INTEGER PRIMARY KEY,
    household TEXT NOT NULL,
    project TEXT NOT NULL,
    kind TEXT NOT NULL,
    detail TEXT NOT NULL,
    created INTEGER NOT NULL
  );
  CREATE INDEX quiz_events_kind ON quiz_events (household, kind, id);
  -- What parents reported about a video, for the operator (the admin tool lists them).
  CREATE TABLE reports (
    id INTEGER PRIMARY KEY,
    household TEXT NOT NULL,
    account TEXT,
    project TEXT NOT NULL,
    reason TEXT NOT NULL,
    detail TEXT NOT NULL,
    created INTEGER NOT NULL
  );
  CREATE TABLE weekly_notes (household TEXT NOT NULL, week TEXT NOT NULL, created INTEGER NOT NULL, PRIMARY KEY (household, week));
`,
  `
  -- The owl voice each household's child picked for kid mode (absent: the default voice).
  CREATE TABLE guide_voices (
    household TEXT PRIMARY KEY,
    voice TEXT NOT NULL,
    updated INTEGER NOT NULL
  );
  `,
  `
  -- Seconds each stage of a finished job took per minute of video, per mode, frame size and whether outside
  -- services did part of it: the making-time estimates follow this computer's own speed.
  CREATE TABLE stage_speeds (
    id INTEGER PRIMARY KEY,
    mode TEXT NOT NULL,
    size TEXT NOT NULL,
    reach TEXT NOT NULL,
    stage TEXT NOT NULL,
    per_minute REAL NOT NULL,
    created INTEGER NOT NULL
  );
  CREATE INDEX stage_speeds_key ON stage_speeds (mode, size, reach, stage, id);
  `,
  `
  -- Links that play one video in any browser without the app: the token is kept only as its SHA-256.
  CREATE TABLE share_links (
    id TEXT PRIMARY KEY,
    token_hash TEXT NOT NULL UNIQUE,
    project TEXT NOT NULL,
    household TEXT NOT NULL,
    family TEXT NOT NULL DEFAULT '',
    created INTEGER NOT NULL,
    expires INTEGER NOT NULL,
    revoked INTEGER,
    plays INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX share_links_project ON share_links (household, project, created);
  `,
  `
  -- Outside AI services set up from the app (mode local) or the admin tool (mode saas), one per kind; a QV_AI_*
  -- variable of the same kind wins over its row.
  CREATE TABLE ai_services (
    kind TEXT PRIMARY KEY,
    url TEXT NOT NULL,
    model TEXT NOT NULL,
    key TEXT NOT NULL,
    updated INTEGER NOT NULL
  );
  `,
  `
  -- Every request a child made, kept when its project is deleted: the daily limit counts these, so deleting a
  -- cartoon does not give the day's place back. Filled from the projects as they are made.
  CREATE TABLE kid_requests (household TEXT NOT NULL, project TEXT NOT NULL, created INTEGER NOT NULL);
  CREATE INDEX kid_requests_household ON kid_requests (household, created);
  INSERT INTO kid_requests (household, project, created)
    SELECT household, id, created FROM projects WHERE json_extract(brief, '$.kid_source') = 'kid';
  -- When the child's first watching report of a cartoon came: the seconds credited as watched never run ahead of
  -- the time since then.
  ALTER TABLE kid_watch ADD COLUMN first_at INTEGER;
  -- Wrong secrets per key (an account and an address, or an account): each try past the free ones waits longer.
  CREATE TABLE backoff (key TEXT PRIMARY KEY, failures INTEGER NOT NULL, next_at INTEGER NOT NULL, forget_at INTEGER NOT NULL);
  CREATE TRIGGER kid_request_counted AFTER INSERT ON projects WHEN json_extract(NEW.brief, '$.kid_source') = 'kid'
  BEGIN
    INSERT INTO kid_requests (household, project, created) VALUES (NEW.household, NEW.id, NEW.created);
  END;
  `,
  `
  -- What queries read of the brief, kept in columns of its own (written with the brief), so that no query looks
  -- inside the JSON: whether it is a kid cartoon, who asked for it ('kid': the child) and its language.
  ALTER TABLE projects ADD COLUMN kid INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE projects ADD COLUMN kid_source TEXT;
  ALTER TABLE projects ADD COLUMN lang TEXT;
  UPDATE projects SET
    kid = CASE WHEN json_extract(brief, '$.kid') = 1 THEN 1 ELSE 0 END,
    kid_source = CASE WHEN json_type(brief, '$.kid_source') = 'text' THEN json_extract(brief, '$.kid_source') END,
    lang = CASE WHEN json_type(brief, '$.lang') = 'text' THEN json_extract(brief, '$.lang') END
  WHERE json_valid(brief);
  -- The repository counts a child's request as it stores the project.
  DROP TRIGGER kid_request_counted;
  `,
];
