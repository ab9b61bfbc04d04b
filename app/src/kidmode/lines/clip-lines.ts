// The line texts the server keeps recorded clips for. The list itself is shared with the server
// (contract/clip-lines.ts); `clipLinesOf` (clip-lines-of.ts) rebuilds it from the tables, and a test keeps the
// two equal.
import { CLIP_LINES_EN, CLIP_LINES_ZH } from '../../../../contract/clip-lines';

export const CLIP_LINES: ReadonlySet<string> = new Set([...CLIP_LINES_ZH, ...CLIP_LINES_EN]);
