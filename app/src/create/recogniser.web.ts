// The browser has no recogniser of ours: its SpeechRecognition sends the voice to the browser maker's servers,
// which no family agreed to. Without a server recogniser the web app offers typing (and kid mode its cards).
import type { PhoneRecogniser } from './hearing';

export const phoneRecogniser: PhoneRecogniser | null = null;
