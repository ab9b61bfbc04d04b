// The outside AI services this server is set up to use, and the disclosure that tells honestly what goes where.
import { sha256 } from '../security/crypto.ts';
import type { Lang } from '../http/i18n.ts';

/**
 * Each kind is a key of the tables here and in the routes; as those are Records over this type, a
 * new kind does not compile until every table has an entry for it.
 */
export type AiKind = 'transcribe' | 'text' | 'image' | 'voice';

/**
 * The type accepts a list that lacks a kind, so a new one has to be added here by hand. The
 * settings view lists the services in this order.
 */
export const AI_KINDS: readonly AiKind[] = ['transcribe', 'text', 'image', 'voice'];

/** `model` and `key` are empty when not set; the key never leaves the server except to that endpoint. */
export type AiProvider = { kind: AiKind; url: string; model: string; key: string };

/** Two providers with the same key are the same service: made objects may be kept for as long as it stands. */
export const providerKey = (p: AiProvider) => `${p.kind}\n${p.url}\n${p.model}\n${p.key}`;

/**
 * Every name has to end in _URL, because aiProvidersFromEnv cuts that ending off to build the
 * names of the model and key variables. The order of the entries is the order of its result.
 */
const ENV: Record<AiKind, string> = {
  transcribe: 'QV_AI_TRANSCRIBE_URL',
  text: 'QV_AI_TEXT_URL',
  image: 'QV_AI_IMAGE_URL',
  voice: 'QV_AI_VOICE_URL',
};

/** The configured endpoints, from QV_AI_TRANSCRIBE_URL, QV_AI_TEXT_URL, QV_AI_IMAGE_URL and QV_AI_VOICE_URL, each
 *  with its _MODEL and _KEY. */
export function aiProvidersFromEnv(env: NodeJS.ProcessEnv): AiProvider[] {
  const out: AiProvider[] = [];
  for (const kind of Object.keys(ENV) as AiKind[]) {
    const url = env[ENV[kind]]?.trim();
    // An unset or blank variable leaves that kind out of the result; the others are still read.
    if (!url) continue;
    // A malformed address throws and ends the whole reading, so it cannot pass for a kind that was
    // not set up. The scheme must be in lower case and followed by at least one character of a
    // host.
    if (!/^https?:\/\/[^\s/]+/.test(url)) throw new Error(`${ENV[kind]} must be an http(s) address, not "${url}"`);
    const name = ENV[kind].replace(/_URL$/, '');
    out.push({ kind, url, model: env[`${name}_MODEL`]?.trim() ?? '', key: env[`${name}_KEY`]?.trim() ?? '' });
  }
  return out;
}

/**
 * Each triple is name, data, purpose; disclosure() takes it apart by position, so the order
 * matters. disclosureVersion does not hash these texts: editing them leaves the version as it was.
 */
const WHAT: Record<AiKind, { zh: [string, string, string]; en: [string, string, string] }> = {
  transcribe: {
    zh: ['语音识别', '你或孩子说话的录音', '把录音转成文字'],
    en: ['Speech recognition', 'recordings of what you or your child say', 'to turn the recording into text'],
  },
  text: {
    zh: ['文字模型', '说出或输入的主题和问题、孩子测验时回答的文字', '起草视频方案、理解孩子的问题、判断答案'],
    en: [
      'Text model',
      'the topics and questions you say or type, and the text of your child’s quiz answers',
      'to draft the video brief, understand your child’s question and judge answers',
    ],
  },
  image: {
    zh: ['画图模型', '根据主题写成的画面描述（不含录音和账号信息）', '画出视频里的插图'],
    en: ['Picture model', 'descriptions of scenes written from the topic (no recordings, no account details)', 'to draw the video’s pictures'],
  },
  voice: {
    zh: ['语音合成', '视频旁白和猫头鹰要说的文字', '把文字读成声音'],
    en: ['Speech synthesis', 'the narration and the owl’s lines as text', 'to speak the text aloud'],
  },
};

function host(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

export type Disclosure = {
  summary: string;
  providers: { name: string; data: string; purpose: string }[];
  protection: string;
  withdrawal: string;
};

/** The disclosure's version changes whenever the set of endpoints changes, so consent is asked again. */
export function disclosureVersion(providers: AiProvider[]): string {
  // Sorting makes the version independent of the order of the providers. Model and key are left
  // out, so changing only those keeps the version, while a changed path in the address gives a new
  // one.
  const list = providers.map((p) => `${p.kind}=${p.url}`).sort().join('\n');
  return `1.${sha256(list).slice(0, 8)}`;
}

export function disclosure(providers: AiProvider[], lang: Lang): Disclosure {
  const en = lang === 'en';
  const items = providers.map((p) => {
    const [name, data, purpose] = WHAT[p.kind][lang];
    const h = host(p.url);
    const here = /^(localhost|127\.[\d.]+|\[::1\])(:\d+)?$/i.test(h);
    const where = here ? (en ? `on this computer, ${h}` : `在这台电脑上，${h}`) : h;
    return { name: en ? `${name} (${where})` : `${name}（${where}）`, data: en ? `Sent: ${data}.` : `发送：${data}。`, purpose: en ? `Why: ${purpose}.` : `用途：${purpose}。` };
  });
  const summary = providers.length
    ? en
      ? `When you allow it, this server sends some of what you create to the outside AI services listed below, and only for the purpose given. Without your permission nothing is sent and the features that need them stay off.`
      : `你同意后，这台服务器会把创作时的部分内容发送给下面列出的外部 AI 服务，只用于写明的用途。不同意就什么都不发送，需要这些服务的功能也不会运行。`
    : en
      ? 'This server has no outside AI service set up, so it sends nothing anywhere: recordings, topics and answers stay on the computer it runs on. If its operator sets one up later, this notice will list it and ask you again.'
      : '这台服务器没有设置任何外部 AI 服务，所以不会把任何内容发送到别处：录音、主题和回答都留在运行它的电脑上。以后如果设置了外部服务，这里会列出来，并重新征求你的同意。';
  const protection = !providers.length
    ? en
      ? 'Nothing leaves this computer for AI processing.'
      : '没有任何内容因 AI 处理而离开这台电脑。'
    : en
      ? 'This server sends no name, e-mail address or phone number with it, and sends it encrypted when the service’s address starts with https. How long a service keeps what it receives is set by that service’s own terms.'
      : '这台服务器发送时不附带姓名、邮箱或手机号；服务地址以 https 开头时加密传输。服务收到的内容保留多久，由该服务自己的条款决定。';
  const withdrawal = en
    ? 'You can withdraw this permission at any time in Me → AI data sharing. Afterwards nothing more is sent; videos already made stay.'
    : '你可以随时在“我的 → AI 数据共享”里撤回同意。撤回后不再发送任何内容，已经做好的视频会保留。';
  return { summary, providers: items, protection, withdrawal };
}
