// Stored text as the operator's terminal should see it: a waitlist address, a survey comment or a report may hold
// control characters (colours, cursor moves, a title change) or direction overrides; each becomes a visible escape.
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

export function escapeControls(text: string): string {
  return text.replace(CONTROLS, (c) => `\\u{${c.charCodeAt(0).toString(16)}}`);
}
