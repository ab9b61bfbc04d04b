// Where the spoken quiz mounts on the watch screen. It is given the video, the quiz record, the platform
// player (to replay a part of the cartoon) and two callbacks: onSeg(visible) when it starts a segment (the
// video shown, or only heard) and onSeg(false) when the segment ends; onClose when it closes.
import type { KidQuiz } from '../records';

export type QuizProps = {
  pid: string;
  quiz: KidQuiz;
  player: unknown;
  onClose: () => void;
  onSeg: (visible: boolean) => void;
};

export function Quiz(_props: QuizProps) {
  return null;
}
