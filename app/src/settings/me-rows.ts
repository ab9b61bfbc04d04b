// What the Me tab shows, as plain rules: the account line, the support rows, the notifications value, the footer.
import type { AppConfig, User } from '../../../contract/api';
import type { Lang } from '../i18n';
import type { IconName } from '../ui/kit';

/** The signed-in person in one line: e-mail, else phone number, else name. */
export function accountLine(user: Pick<User, 'email' | 'phone' | 'name'> | null | undefined): string {
  if (!user) return '';
  return user.email || user.phone || user.name || '';
}

export type SupportRow = {
  id: 'wecom' | 'mail' | 'wa';
  icon: IconName;
  label: string;
  /** A message key, or the text to show as it is. */
  value: { key: string } | { text: string };
  url: string;
};

type SupportConfig = Pick<AppConfig, 'support_email' | 'support_wecom_url' | 'support_whatsapp' | 'support_whatsapp_url'>;

/** Each way to reach support that the server names; WeChat first in Chinese, WhatsApp first in English. */
export function supportRows(config: SupportConfig | null | undefined, lang: Lang): SupportRow[] {
  if (!config) return [];
  const wecom: SupportRow | null = config.support_wecom_url
    ? { id: 'wecom', icon: 'logo-wechat', label: 'me.supportWecom', value: { key: 'me.supportWecomGo' }, url: config.support_wecom_url }
    : null;
  const mail: SupportRow | null = config.support_email
    ? { id: 'mail', icon: 'mail-outline', label: 'me.supportMail', value: { text: config.support_email }, url: `mailto:${config.support_email}` }
    : null;
  const wa: SupportRow | null =
    config.support_whatsapp && config.support_whatsapp_url
      ? { id: 'wa', icon: 'logo-whatsapp', label: 'me.supportWa', value: { text: config.support_whatsapp }, url: config.support_whatsapp_url }
      : null;
  const order = lang === 'en' ? [wa, mail, wecom] : [wecom, mail, wa];
  return order.filter((r): r is SupportRow => r !== null);
}

export type PushState = 'on' | 'off' | 'unavailable';

export function pushValueKey(state: PushState): string {
  return state === 'on' ? 'me.pushOn' : state === 'off' ? 'me.pushOff' : 'me.pushNA';
}

export type VersionInfo = { version: string | null; build: string | null; update: string | null };

/** The footer's text after the app's name: " · v1.2.0 (45) · 1a2b3c4d". */
export function versionLine(info: VersionInfo, fallback: string): string {
  let line = ` · v${info.version || fallback}`;
  if (info.build) line += ` (${info.build})`;
  if (info.update) line += ` · ${info.update.slice(0, 8)}`;
  return line;
}

/** What support gets from the footer: the version information as indented JSON; null when there is none. */
export function versionReport(info: VersionInfo): string | null {
  if (!info.version && !info.build && !info.update) return null;
  return JSON.stringify(info, null, 2);
}
