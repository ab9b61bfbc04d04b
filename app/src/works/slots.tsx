// The quiz report's pieces in the places the works screens keep for them: the weekly card on the Videos tab
// and the report sheet of the project page's More sheet.
import type { ComponentType } from 'react';
import { QuizCard } from './QuizCard';
import { ReportSheet } from './ReportSheet';

/** The weekly quiz card above the search field; shown only while the child has videos in the gallery. */
export function QuizCardSlot(): React.JSX.Element | null {
  return <QuizCard />;
}

/** `reason`: the reason chosen at opening (the kid watch screen's flag presets "unsafe"). */
export type ReportSheetProps = { open: boolean; pid: string; reason?: string; onClose: () => void };

/** The report sheet for one video. */
export const ReportSheetSlot: ComponentType<ReportSheetProps> | null = ReportSheet;
