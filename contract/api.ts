// Wire records shared by the app and the server. Types only: see README.md.

export type Mode = 'saas' | 'local';

/** Error body of every refusal. `detail` is already in the request's language. */
export type ErrorBody = {
  detail: string | ({ code: string; message: string } & Record<string, unknown>);
};

/** Codes inside `detail` that clients may branch on. */
export type RefusalCode =
  | 'maintenance' // 503: the server is under maintenance; message = the operator's text (may be the default)
  | 'parent_gate' // 403: a parent action without a valid X-Parent-Token
  | 'ai_consent' // 403: the call sends content to AI services and no adult allowed that yet
  | 'ai_consent_stale' // 409: POST /auth/ai-consent with a version that is not the current one
  | 'phone' // 403: the account must bind a phone number first
  | 'guardian' // 403: kid mode needs a guardian's consent first
  | 'invite_required' // 403: sign-up is by invitation and none was given
  | 'signup_closed' // 403: sign-up is closed
  | 'pin_required' // 403: POST /parent/token with {} while the account has a PIN
  | 'local' // 403: an account call on a personal server (no accounts there)
  | 'mail_unavailable' // 503: the server cannot send e-mail
  | 'sms_unavailable' // 503: the server cannot send SMS
  | 'stt_unavailable' // 503: POST /transcribe on a server without speech recognition set up
  | 'stt_failed' // 502: the speech recogniser failed
  | 'writer_unavailable' // 503: POST /projects for a topic (or length) only a writing model could write, and none is set up
  | 'busy' // 409: POST /projects/{id}/run while its job is queued or running (and every editing call then)
  | 'stale' // 409: PUT /projects/{id}/script with a version that is no longer the current one (`version` holds it)
  | 'no_undo' // 409: POST /projects/{id}/script/undo with no earlier version kept
  | 'writer_failed' // 502: POST /projects/{id}/chat: the writing model gave no usable script
  | 'awaiting_parent' // 409: POST /projects/{id}/run while the child's request waits for the parent
  | 'not_live' // 409: POST /projects/{id}/pause with no job queued or running
  | 'host_not_allowed' // 403: mode local, a request under a name that is not the server's own (see host_names)
  | 'origin_not_allowed' // 403: mode local, a browser page of an origin neither the server's own nor in cors_origins
  | 'db_busy' // 503: the database is held by another process for longer than a request may wait; try again
  | 'disk_full'; // 503: the server's disk is full; nothing was saved

/** A plain success answer. */
export type Ok = { ok: true };

/** GET /app/config?platform=&version= */
export type AppConfig = {
  mode: Mode;
  maintenance: { level: 'none' | 'notice' | 'full'; message: string };
  update_required: boolean;
  min_version: string;
  phone_auth: boolean;
  support_email: string;
  support_wecom_url: string;
  support_whatsapp: string;
  support_whatsapp_url: string;
  /** The server has a speech recogniser: POST /transcribe works. Without it the app listens with the phone's own
   *  recogniser where there is one, and offers typing (and kid mode's cards) elsewhere. */
  transcribe: boolean;
  /** The server sends "video ready" notifications (its setting `push`): only then may the app promise them. */
  push: boolean;
};

/** The signed-in account as /auth/me and the sign-in calls describe it. */
export type User = {
  id: string;
  email: string | null;
  phone: string | null;
  name: string | null;
};

/**
 * GET /auth/me; sign-in calls answer the same record plus `token`.
 * Mode local: exactly { mode: "local", user: null }. Mode saas signed out: { mode: "saas", user: null }.
 */
export type Me = {
  mode: Mode;
  user: User | null;
  terms_ok?: boolean;
  need_phone?: boolean;
  guardian?: boolean;
  parent_pin?: boolean;
  invite_on?: boolean;
};

export type SignInResult = Me & { token: string };

/** Answer of the code-sending calls; `dev_code` only on a server started with QV_DEV_CODES=1. */
export type CodeSent = { ok: true; dev_code?: string };

/** POST /auth/login */
export type LoginBody = { email: string; password: string; accept?: boolean };
/** POST /auth/login-sms */
export type LoginSmsBody = { phone: string; code: string };
/** POST /auth/sms-login-code, POST /auth/sms */
export type PhoneBody = { phone: string };
/** POST /auth/phone */
export type BindPhoneBody = { phone: string; code: string };
/** POST /auth/signup-code */
export type SignupCodeBody = { email: string; invite?: string };
/** POST /auth/signup */
export type SignupBody = { email: string; password: string; accept: true; code: string; invite?: string; tz?: string };
/** GET /auth/signup-info?invite= */
export type SignupInfo = {
  mode: 'open' | 'invite' | 'closed';
  /** "ok": the given token is a live invitation; "bad": it is not; "": none given. */
  invite: 'ok' | 'bad' | '';
  message: string;
  closed_msg: string;
};
/** POST /auth/waitlist, POST /auth/reset-code */
export type EmailBody = { email: string };
/** POST /auth/reset */
export type ResetBody = { email: string; code: string; password: string };
/** POST /auth/delete */
export type DeleteAccountBody = { password: string };

/** GET/POST/DELETE /auth/ai-consent */
export type AiConsentRecord = {
  accepted: boolean;
  /** False when no outside AI service is set up: nothing is sent anywhere, so no consent is asked. */
  needed: boolean;
  version: string;
  disclosure: {
    summary: string;
    providers: { name: string; data: string; purpose: string }[];
    protection: string;
    withdrawal: string;
  };
};

export type AiConsentAccept = { accept: true; version: string };

/** GET /ai/services (mode local, parent): the outside AI services and the presets to fill them from. A service set
 *  by a QV_AI_* variable has `source` "env" and `setting` its name, and cannot be changed from the app. Keys are
 *  never answered: only whether one is kept and its last characters. PUT /ai/services/{kind} {url, model, key?}
 *  (an empty url removes it; no key keeps the stored one for the same host), DELETE /ai/services/{kind}: answer
 *  the list again. POST /ai/services/{kind}/test {url?, model?, key?}: one small real call (`AiTestResult`). */
export type AiServiceKind = 'text' | 'image' | 'voice' | 'transcribe';
export type AiServicesView = {
  services: {
    kind: AiServiceKind;
    source: 'env' | 'app' | 'none';
    url: string;
    model: string;
    default_model: string;
    key: { set: boolean; hint: string };
    setting?: string;
  }[];
  presets: { id: string; name: { zh: string; en: string }; url: string; models: Partial<Record<AiServiceKind, string>>; key: boolean }[];
};
export type AiTestResult = {
  ok: boolean;
  outcome: 'ok' | 'unreachable' | 'timeout' | 'refused_key' | 'wrong_model' | 'not_api' | 'failed';
  message: string;
};

/** GET /app/media-token */
export type MediaToken = { mt: string; expires: number };

/** POST /parent/token */
export type ParentTokenBody = { pin?: string; password?: string };
export type ParentTokenResult = { token: string; expires: number };
/** POST /auth/kid-token (mode saas): the token a device in kid mode calls with; it opens only the kid face's calls. */
export type KidToken = { token: string; expires: number };
/** PUT /parent/pin: four digits, or "" to remove the PIN. Answers Me. */
export type ParentPinBody = { pin: string };

/** POST /app/track */
export type TrackBody = { name: string } & Record<string, string | number | boolean | null>;

/** POST /kid/consent (parent-gated in mode saas) */
export type KidConsentBody = { guardian: true; accept: true };
export type KidConsentResult = { ok: true; guardian: true };
/** POST /kid/onboard */
export type KidOnboardBody = {
  age: '5' | '6-7' | '8+';
  approval: 'after3' | 'all' | 'none';
  english: boolean;
  notify: 'granted' | 'denied' | 'unsupported' | 'default';
  where: 'app';
};
// ---- Kid settings and voices ----

/**
 * GET /settings/kid: the whole record; PUT /settings/kid takes any part of it and answers the whole record.
 * `made_today`, `quiz_open`, `approval_free` (and `onboarded`, `age`, `approval`: onboarding's) are read-only:
 * PUT ignores them, as it ignores fields it does not know. A bad value is a 400 naming its field, and then
 * nothing is saved.
 */
export type KidSettingsRecord = {
  onboarded: boolean;
  /** The child's requests today (the household's time zone): what `daily_limit` counts. */
  made_today: number;
  /** Age group id to false where the quiz is not available yet. */
  quiz_open: Record<string, boolean>;
  /** How many of the child's next requests go ahead without the parent's OK. */
  approval_free: number;
  /** One of the style catalogue's `kid_grades`. */
  grade: string;
  /** 1 to 5, in halves. */
  minutes: number;
  /** Requests a day, 0 to 20; 0: no limit. */
  daily_limit: number;
  /** Highest cost per video in yuan, 1 to 100 (mode local). */
  budget: number;
  need_approval: boolean;
  english: boolean;
  /** The language kid videos are read in: Mandarin unless a parent chose English. */
  narration: 'zh' | 'en';
  recommend: boolean;
  weekly_note: boolean;
  quiz: boolean;
  quiz_show_wrong: boolean;
  quiz_weekly: boolean;
  pact_on: boolean;
  /** Stars the promise needs, 1 to 999. */
  pact_stars: number;
  pact_kind: 'text' | 'video';
  /** At most 12 characters, trimmed; not blank while `pact_on` with `pact_kind` "text". */
  pact_text: string;
  /** Onboarding's answers as given. */
  age: '5' | '6-7' | '8+';
  approval: 'after3' | 'all' | 'none';
};
/** PUT /settings/kid */
export type KidSettingsChange = Partial<KidSettingsRecord> & Record<string, unknown>;

/** GET/PUT /settings/voices: whether the child may choose the owl's voice. */
export type KidVoiceSettings = { kid_pick: boolean };

/** POST /devices */
export type DeviceBody = { token: string; platform: 'android' | 'ios' | 'web' };
/** DELETE /devices */
export type DeviceRemoveBody = { token: string };

/** A share link of a finished video: `state` "live", "expired" or "revoked"; `plays` counted by its page. */
export type ShareLink = { id: string; created: number; expires: number; plays: number; family: string; state: 'live' | 'expired' | 'revoked' };
/** GET /projects/{id}/shares: newest first. */
export type ShareList = { links: ShareLink[] };
/** POST /projects/{id}/shares {days?: 1..30, family?}: the link's address is given only here. `local`: it works
 *  only where the family's computer can be reached. */
export type ShareMade = ShareLink & { url: string; local: boolean };

/** POST /family/invites with {} */
export type InviteResult = { text: string; left: number };

/** GET /app/showcase; media at /app/showcase/{id}/video (video/mp4) and /poster (image/jpeg), public. */
export type ShowcaseItem = { id: string; title: string; emoji: string; said?: string; duration?: number };
export type Showcase = { items: ShowcaseItem[] };

/** POST /transcribe: multipart, the recording as field `audio` (m4a, WebM, Ogg or WAV by content, at most
 * 8 MiB); `?kid=1` from kid mode. `text` may be empty. Refusals: 400 empty, 413 too large, 415 not a recording,
 * 503 `stt_unavailable`, 502 `stt_failed`. */
export type Transcript = { text: string };

/** POST /brief */
export type BriefRequest = { text: string };

/** Answer of POST /brief; sent back with the parent's edits in POST /projects. */
export type Brief = {
  title: string;
  emoji: string;
  summary: string;
  /** "short": vertical 9:16 of about a minute; "": landscape. */
  format: '' | 'short';
  minutes: number;
  /** A style id of GET /styles. */
  preset: string;
  audience: string;
  kid: boolean;
  lang: 'zh' | 'en';
  /** The sentence it was drafted from. */
  topic: string;
  /** Without a writing model: the starter this brief will be made from, and the longest video it makes (the sheet
   *  offers no more). Absent when a writing model is set up. */
  starter?: string;
  max_minutes?: number;
};

/** GET /starters: the topics this server makes by itself, with no writing model. `writer`: a writing model is set
 *  up, so other topics can be made too. */
export type StarterSummary = {
  id: string;
  emoji: string;
  title: { zh: string; en: string };
  summary: { zh: string; en: string };
  theme: string;
  /** The longest video it makes offline, in minutes. */
  minutes: number;
};
export type StarterList = {
  starters: StarterSummary[];
  writer: boolean;
  /** With `?q=` only: the starter that text is made from offline (or null), and the closest ones (best first). */
  match?: string | null;
  near?: string[];
};

/** POST /brief refuses with 503 `writer_unavailable` (nothing drafted) a topic that no starter makes while no
 *  writing model is set up: the closest starters come with it. */
export type BriefRefused = { code: 'writer_unavailable'; message: string; starters: StarterSummary[] };

/** GET /styles: names and taglines in Chinese whatever the language (the app shows English ones from its own texts), audiences in the request's language. */
export type Style = { id: string; emoji: string; name: string; tagline: string; audience: string; kid_ok: boolean };
export type StyleCatalogue = { styles: Style[]; default: string; kid_grades: string[] };

/** GET /estimate?minutes=&mode=quick|pro[&format=short][&budget=&preset=]: [lowest, highest]. */
export type Estimate = {
  cny: [number, number];
  min: [number, number];
  /** The making time in seconds, from the server's measured speed (the minutes above are rounded from it). */
  sec?: [number, number];
  minutes: number;
  /** With `budget` only: what that spending limit per video buys. */
  pictures?: number;
  things?: number;
  suggest?: { every_chapter: number; all: number };
};

/** The stages of a video in order; `polish` only in mode "pro". */
export type StageName = 'brief' | 'outline' | 'script' | 'factcheck' | 'voice' | 'visuals' | 'polish' | 'review' | 'build';

/** POST /projects: the drafted brief with the parent's edits. Fields not listed here are dropped. `format` is
 * left out (or "") for landscape; a short video is stored as one minute. With `kid` the style must be one with
 * `kid_ok`. Answers the new `Project`. Refusals: 400, 403 `ai_consent`, 403 `phone`, 503 `writer_unavailable`
 * (`WriterUnavailable`; nothing is stored). */
export type StartBody = Partial<Omit<Brief, 'format' | 'minutes'>> & {
  title: string;
  preset: string;
  format?: '' | 'short';
  /** 1 to 15, halves allowed; a numeric text is read as a number. Default 3. */
  minutes?: number;
  mode?: 'quick' | 'pro';
  /** Stages after which the job waits for the parent (empty: none). */
  pause_after?: StageName[];
};

/** "queued", "running", "paused", "failed", "interrupted", "cancelled"; anything else is no live job. */
export type JobStatus = string;

export type ProjectJob = {
  status: JobStatus;
  /** The stage being worked on; "" before the first. */
  stage: string;
  /** 0..1 over the whole job. */
  progress: number;
  /** First line shown for a failed job; "budget: …" for a pause at the spending limit. */
  error: string;
  params: { seq: StageName[]; pause_after: StageName[] };
  /** While queued or running: seconds left, from the server's measured speed. */
  eta?: number;
};

/** GET /projects/{id} (404 for an unknown id or another household's project), and the answer of POST /projects. */
export type Project = {
  id: string;
  title: string;
  topic: string;
  created: number;
  updated: number;
  mode: 'quick' | 'pro';
  /** Set once a finished video exists. */
  video: string | null;
  /** Seconds; 0 until there is a video. */
  duration: number;
  takedown: { reason: string } | null;
  /** Stage name to its status ("pending" when missing, "done", "stale", "failed", "interrupted", "review"…). */
  stages: Partial<Record<StageName, { status: string }>>;
  /** The latest job; `{}` when there is none. */
  job: ProjectJob | Record<string, never>;
  /** The confirmed brief; server-set fields (`awaiting_parent`, `kid_source`) come with kid mode's requests. */
  brief: Brief & {
    mode: 'quick' | 'pro';
    pause_after: StageName[];
    awaiting_parent?: boolean;
    kid_source?: string;
    source_text?: string;
    /** The server's own script the video is made from when no writing model writes it. */
    starter?: string;
  };
};

// ---------------------------------------------------------------------------------------------------------
// Video making (the project's calls beyond POST and GET; media by bearer or media token `mt`)

/** POST /projects refuses with 503 `writer_unavailable` (nothing stored) a topic without a ready-made script,
 * or one asked longer than it, on a server without a writing model; `setting` names the variable to set and
 * `max_minutes` is the longest video made without one. */
export type WriterUnavailable = { code: 'writer_unavailable'; message: string; setting: 'QV_AI_TEXT_URL'; max_minutes: number };

/** PATCH /projects/{id}: puts the video into the child's gallery or takes it out. Answers the `Project`. */
export type ProjectPatch = { kid: boolean };

/** One scene's place in the finished video. */
export type TimelineEntry = { scene: number; chapter: number; start: number; end: number; zh: string; en: string };

/** A quiz question as it leaves the server: never with the right option. */
export type QuizQuestion = {
  id: string;
  ask: string;
  options: { text: string; emoji: string; pic?: string }[];
  en: { ask: string; options: string[] };
  lead?: { zh: string; en: string };
  /** [start, end] seconds of the scene that tells the answer. */
  from_t: [number, number];
  /** [start, end] seconds of the scene that explains it. */
  explain_t: [number, number];
  explain: { zh: string; en: string };
  /** What a parent can talk about after this question. */
  chat: { zh: string; en: string };
};

/** GET /projects/{id}/cartoon: what a finished cartoon holds besides its video (404 before it is made). */
export type ProjectCartoon = {
  duration: number;
  /** Shelf theme id of the kid gallery. */
  theme: string;
  /** `pic` is an API path (GET, by bearer or media token). */
  sticker: { emoji: string; name: { zh: string; en: string }; pic: string };
  /** The parent's tip. */
  note: { zh: string; en: string };
  timeline: TimelineEntry[];
  /** 3 to 5 questions. */
  quiz: QuizQuestion[];
};

export type EditorSide = { emoji: string; scale?: number; mood?: string; label?: { zh: string; en: string } };

export type EditorLayout =
  | { kind: 'single' }
  | { kind: 'cutaway'; strata: string[]; inside: number; top?: string; shape?: 'mountain' }
  | { kind: 'compare'; left: EditorSide; right: EditorSide; arrow?: boolean }
  | { kind: 'steps'; steps: string[] }
  | { kind: 'count'; n: number }
  | { kind: 'path'; from?: string; to?: string; colours?: boolean }
  | { kind: 'zoom'; detail: string };

/** A scene as the editor reads and saves it (PUT /projects/{id}/script). Lengths: `contract/edit-rules.ts`. */
export type EditorScene = {
  zh: string;
  en: string;
  caption: { zh: string; en: string };
  /** What a picture model would draw, in English. */
  picture: string;
  emoji: string;
  props: string[];
  place: string;
  /** How the picture explains (the illustrator's layouts); none is `single`. */
  layout?: EditorLayout;
  /** The light of the place: `dark`, `storm`, `dusk`, `underground`; none is daylight. */
  mood?: string;
  /** The words of the narration that name a thing in the picture, by its emoji. */
  said?: Record<string, { zh: string; en: string }>;
  /** A picture of the parent's own (POST /projects/{id}/picture/upload) in place of the drawing. */
  upload?: string;
  chapter: number;
};

export type EditorQuestion = {
  id: string;
  ask: string;
  options: { text: string; emoji: string }[];
  en: { ask: string; options: string[] };
  lead?: { zh: string; en: string };
  /** Index of the right option. */
  answer: number;
  /** The scene that tells the answer; its part of the video becomes the question's `from_t`. */
  at: number;
  explain_at: number;
  explain: { zh: string; en: string };
  chat: { zh: string; en: string };
};

export type EditorScriptBody = {
  title: { zh: string; en: string };
  emoji?: string;
  note: { zh: string; en: string };
  scenes: EditorScene[];
  quiz: EditorQuestion[];
};

/** GET /projects/{id}/script (parent): the script at `version`, and where each scene plays in the finished video. */
export type EditorScript = {
  version: number;
  /** When it was last saved (Unix seconds; 0: never edited). */
  saved: number;
  /** How many earlier versions `script/undo` can go back to. */
  undo: number;
  script: EditorScriptBody;
  duration: number;
  timeline: { scene: number; start: number; end: number }[];
  /** Per scene: its voice or picture is still to be made again (the next run does it). */
  changed: boolean[];
  busy: boolean;
  taken_down: boolean;
};

/** PUT /projects/{id}/script and POST /projects/{id}/script/undo: the new version and the scenes the next run makes. */
export type EditSaved = { version: number; saved: number; undo: number; voice: number[]; picture: number[] };

/** POST /projects/{id}/preview: API paths (GET, by bearer or media token); `voice` only when the narration changed. */
export type EditPreview = { picture: string; voice: string | null };

/** GET /editor/emoji?q= */
export type EmojiHit = { e: string; en: string; zh: string };

/** GET /notice (anyone): a JSON list, oldest first. Ids are never reused. */
export type ServiceNotice = {
  id: number;
  /** "warn", "promo" or "info" (an announcement). */
  level: 'warn' | 'promo' | 'info';
  text: string;
  /** An http(s) address or "". */
  link: string;
  /** Cannot be closed. */
  sticky: boolean;
};

/** GET /nps (user): whether to offer the survey now; always false in mode local. */
export type NpsState = { due: boolean };

/** POST /nps (user): a skip, or a score 0..10 with the reason (at most 200 characters, trimmed). Answers `Ok`. */
export type NpsBody = { skip: true } | { score: number; comment?: string };

// ---- Kid mode: cards, asking for a cartoon, the shelf and one cartoon (none parent-gated) ----

/** A topic card. `topic` is the Chinese question phrase in both languages; `why`: "default", "next" or "ask". */
export type KidCard = { id: string; emoji: string; label: string; topic: string; echo: string; why: string; theme: string };
/** GET /kid/cards?batch=N (consent): personal cards when the parent allows recommendations and there is history. */
export type KidCardBatch = { personal: boolean; batch: number; cards: KidCard[] };
/** POST /kid/cards/event: answers `Ok`. */
export type KidCardEvent = { card: string; why: string; event: 'tap' | 'no'; where?: 'home' | 'after' };

/** POST /kid/understand (consent) */
export type KidUnderstandBody = { text: string };
export type KidAskResult =
  /** `starters`: without a writing model, the closest topics this server makes by itself (maybe none). */
  | { ok: false; reply: string; starters?: StarterSummary[] }
  | {
      ok: true;
      emoji: string;
      topic: string;
      title: string;
      echo: string;
      source_text: string;
      card: string;
      why: string;
      theme: string;
      /** One of the child's own cartoons ("ready", "making" or "approval") that already answers it. */
      existing?: string;
    };

/** POST /kid/make (consent): 429 with code "daily_limit" when today's allowance is used up; 503 with code
 *  "writer_unavailable" (nothing stored) for a topic no starter makes while no writing model is set up, the same
 *  rule as /kid/understand's, so no cartoon is stored that could only get stuck. */
export type KidMakeBody = { topic: string; title?: string; emoji?: string; source_text?: string; card?: string; why?: string; theme?: string };
export type KidMade = { id: string; awaiting_parent: boolean; state: 'making' | 'approval' };

export type KidVideoState = 'ready' | 'making' | 'approval' | 'waiting' | 'stuck';
/** GET /kid/videos/{id}; the shelf's entries. Taken-down and parent-only videos are 404 / left out. */
export type KidVideo = {
  id: string;
  title: string;
  emoji: string;
  topic: string;
  card: string;
  theme: string;
  created: number;
  duration: number;
  state: KidVideoState;
  /** While making: the stage being worked on. */
  step: string;
  /** 0..1 */
  progress: number;
  /** While making: seconds left, from the server's measured speed; absent otherwise. */
  eta?: number;
  /** null (no quiz), "new" or "done". */
  quiz: string | null;
};
export type KidTheme = { id: string; name: string; icon: string };
/** GET /kid/videos?meta=1&q=&theme= */
export type KidShelf = { all: KidVideo[]; themes: KidTheme[]; videos: KidVideo[] };
/** POST /kid/videos/search-log: answers `Ok`. */
export type KidSearchLog = { kind: 'theme' | 'text'; hit: boolean };
/** POST /kid/videos/{id}/played (seconds); the largest values ever reported are kept and answered. */
export type KidPlayed = { max_pos: number; watched: number };
/** GET /kid/videos/{id}/next (consent) */
export type KidNext = { cards: KidCard[] };

// ── The cartoon quiz and what it earns ──────────────────────────────────────────────────────────────────────

/** A question as the child gets it: without the right option, and without the explanation and the parent's talk. */
export type KidQuestion = Omit<QuizQuestion, 'explain_t' | 'explain' | 'chat'>;
/**
 * GET /kid/videos/{id}/quiz. "off": the quiz is switched off or not open for the age group; "none": this
 * cartoon has no questions; "making": with `retry_in` seconds; "watch_first" until `seen` reaches `need`.
 */
export type KidQuiz =
  | { state: 'off' | 'none' }
  | { state: 'making'; retry_in: number }
  | {
      state: 'ready' | 'watch_first';
      questions: KidQuestion[];
      /** Finished before: this play is a replay and earns nothing. */
      done: boolean;
      /** The open play's answers so far. */
      answered: Record<string, { ok: boolean; attempts: number }>;
      seen: number;
      need: number;
      /** Moves when a flagged question leaves the quiz. */
      gen: number;
    };
/** POST /kid/videos/{id}/quiz/answer; `choice` -1 is "Tell me". */
export type QuizAnswerBody = { qid: string; choice: number };
export type QuizReward = {
  stars: number;
  right: number;
  /** "/api/projects/{id}/sticker" (media token). */
  sticker: string;
  emoji: string;
  /** Stars held back until tomorrow: today's jar is full. */
  bag: number;
  outfit?: { name: string; emoji: string };
  pact?: { reached: boolean; prize: string; left: number };
};
export type QuizAnswer = {
  ok: boolean;
  /** The right option, on "Tell me", on the wrong pick that ends a question, and on every wrong pick of a replay. */
  answer?: number;
  explain_t?: [number, number];
  explain?: string;
  finished: boolean;
  /** Only when the child's first full play ends. */
  reward?: QuizReward;
};
/** GET /kid/stickers */
export type StickerBook = {
  stars: number;
  bag: number;
  /** Yesterday's held-back stars just moved into the jar: told once. */
  moved: number;
  pact: { reached: boolean; prize: string; left: number; have: number; need: number } | null;
  outfits: { id: string; on: boolean; emoji: string; name: string; need: number }[];
  outfit: { id: string; emoji: string; name: string } | null;
  stickers: { pid: string; title: string; url: string | null; emoji: string; theme: string | null }[];
};
/** GET /kid/quiz/report: the household's week (Monday to Sunday in its time zone). */
export type QuizReport = {
  on: boolean;
  week: { watched: number; quizzes: number; right: number; total: number; stickers: number; stars: number };
  stars_total: number;
  pact: { kind: 'text' | 'video'; text: string; need: number; have: number; reached: boolean } | null;
  recent: {
    pid: string;
    ts: number;
    emoji: string;
    title: string;
    note: string;
    items: { qid: string; ask: string; answer: string; child: string; ok: boolean; first_try: boolean }[];
  }[];
  wrong: { pid: string; qid: string; title: string; ask: string; answer: string; child: string; from_t: [number, number]; chat: string }[];
  survey_due: boolean;
};
/** POST /kid/quiz/flag */
export type QuizFlagBody = { pid: string; qid: string; reason: 'wrong' | 'unclear' | 'unfit' };
/** POST /report */
export type ReportBody = { project_id: string; reason: 'wrong' | 'unsafe' | 'ip' | 'other'; detail?: string };
