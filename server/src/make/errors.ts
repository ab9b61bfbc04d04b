// Why a stage failed, told to a parent in the household's language on the first line of the job's `error`;
// the technical detail follows on the next line.
import type { Lang } from '../http/i18n.ts';
import { MediaError } from '../media/store.ts';

const TEXTS = {
  writer_unavailable: ['这台服务器没有设置文字模型（QV_AI_TEXT_URL），写不了这个主题的脚本', 'This server has no writing model set up (QV_AI_TEXT_URL), so it cannot write a script for this topic'],
  writer_failed: ['文字模型两次都没写出可用的内容，请稍后再试', 'The writing model did not give a usable answer twice. Please try again later'],
  consent: ['AI 数据共享的同意已撤回，视频停在这一步。重新同意后可以继续', 'Permission to share data with AI services was withdrawn, so the video stopped here. Allow it again to continue'],
  voice_failed: ['配音没有成功，请稍后再试', 'Recording the narration did not work. Please try again later'],
  picture_failed: ['画图没有成功，请稍后再试', 'Drawing the pictures did not work. Please try again later'],
  review_failed: ['自动检查没有通过', 'The automatic check did not pass'],
  build_failed: ['视频合成没有成功，请稍后再试', 'Putting the video together did not work. Please try again later'],
  no_ffmpeg: ['这台电脑上找不到 ffmpeg，合成不了视频', 'ffmpeg was not found on this computer, so the video cannot be put together'],
  disk_full: ['这台电脑的磁盘满了，视频停在这一步。腾出一些空间后可以继续', 'The computer’s disk is full, so the video stopped here. Free some space, then continue it'],
  media_unavailable: ['视频存储连不上，视频停在这一步，请稍后继续', 'The video storage could not be reached, so the video stopped here. Please continue it later'],
  missing_input: ['前一步的结果不见了，请从头再做一次', 'What an earlier step made is missing. Please make the video again from the start'],
  failed: ['这一步没有成功，请稍后再试', 'This step did not work. Please try again later'],
} as const satisfies Record<string, readonly [string, string]>;

export type StageErrorKey = keyof typeof TEXTS;

export class StageError extends Error {
  constructor(
    readonly key: StageErrorKey,
    detail = '',
  ) {
    super(detail || key);
  }
}

/** The job's `error`: the parent's line, then what went wrong underneath. */
export function jobErrorText(err: unknown, lang: Lang): string {
  const key: StageErrorKey = diskFull(err)
    ? 'disk_full'
    : err instanceof StageError
      ? err.key
      : err instanceof MediaError && err.code !== 'missing'
        ? 'media_unavailable'
        : 'failed';
  const line = TEXTS[key][lang === 'en' ? 1 : 0];
  const detail = err instanceof Error ? err.message : String(err);
  return detail && detail !== key ? `${line}\n${detail.slice(0, 1500)}` : line;
}

/** A failure that is the disk's, not the stage's: a full disk under a file write, the database or a helper
 *  (ffmpeg says so only in its error text). */
export function diskFull(err: unknown): boolean {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
  if (code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL') return true;
  const text = err instanceof Error ? err.message : String(err);
  return /No space left on device|ENOSPC|SQLITE_FULL|database or disk is full|Disk quota exceeded/i.test(text);
}

export function stageText(key: StageErrorKey, lang: Lang): string {
  return TEXTS[key][lang === 'en' ? 1 : 0];
}

/** A stage stops the job at the spending limit: the job pauses with an error beginning "budget:". */
export class BudgetPause extends Error {}
