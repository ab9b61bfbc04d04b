// Places kept for the quiz report's pieces, which plug in here: the weekly card on the Videos tab and the
// report sheet of the project page's More sheet.
import type { ComponentType } from 'react';

/** The weekly quiz card above the search field; shown only while the child has videos in the gallery. */
export function QuizCardSlot(): React.JSX.Element | null {
  return null;
}

/** `reason`: the reason chosen at opening (the kid watch screen's flag presets "unsafe"). */
export type ReportSheetProps = { open: boolean; pid: string; reason?: string; onClose: () => void };

/** The report sheet for one video. While none is plugged in, the More sheet leaves out its Report row. */
export const ReportSheetSlot: ComponentType<ReportSheetProps> | null = null;
