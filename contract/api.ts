// Wire records shared by the app and the server. Types only: see README.md.

export type Mode = 'saas' | 'local';

/** Error body of every refusal. */
export type ErrorBody = {
  detail: string | ({ code: string; message: string } & Record<string, unknown>);
};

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
};

/** The signed-in account as /auth/me and the sign-in calls describe it. */
export type User = {
  id: string;
  email: string | null;
  phone: string | null;
  name: string | null;
};

/** GET /auth/me; sign-in calls answer the same record plus `token`. */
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

/** GET/POST/DELETE /auth/ai-consent */
export type AiConsentRecord = {
  accepted: boolean;
  version: string;
  disclosure: {
    summary: string;
    providers: { name: string; data: string; purpose: string }[];
    protection: string;
    withdrawal: string;
  };
};

export type AiConsentAccept = { accept: true; version: string };

/** GET /app/media-token */
export type MediaToken = { mt: string; expires: number };

/** POST /parent/token */
export type ParentTokenBody = { pin?: string; password?: string };
export type ParentTokenResult = { token: string; expires: number };

/** POST /app/track */
export type TrackBody = { name: string } & Record<string, string | number | boolean | null>;
