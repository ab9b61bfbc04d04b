// The owl's lines in English.
import { hourNow, type KmsgTable, type SayTable } from './tables';

/**
 * Hours 0 to 10 are morning, 11 to 17 the middle of the day and 18 onwards evening, so midnight
 * also gets "Good morning!". `fixedLinesOf` samples hours 8, 12, 15 and 20, which reach all three;
 * a new band that none of those hours falls in would be missing from the fixed lines and so from
 * the clip list.
 */
function hello(hour: number): string {
  if (hour < 11) return 'Good morning!';
  if (hour < 18) return 'Hello there!';
  return 'Good evening!';
}

/**
 * Key order counts, since `fixedLinesOf` emits the lines in the order written here. `greets` and
 * `done` are functions and are skipped by that walk. `pick` remembers its last choice by a list's
 * first text, so two lists that open with the same line would share that memory.
 */
export const SAY_EN: SayTable = {
  // The default hour is read at each call, and only the first greeting depends on it. The line
  // break is for the screen text; `cleanSay` turns it into a single space before the line is
  // spoken or listed as a clip.
  greets: (hour = hourNow()) => [
    `${hello(hour)} What do you want to know?\nPress the big button and tell me!`,
    'Hi! What story shall we hear today?\nPress the big button and tell me!',
    "I'm Teacher Owl! What are you curious about?\nPress the big button and ask me!",
  ],
  listen: ["I'm listening, go ahead!", "I'm all ears!", 'Tell me, I’m listening!'],
  think: ['Hmm… let me think…', 'Let me see…', 'Ooh, what a good question…'],
  nohear: ['Oops, no sound. Can you say it again?', "I didn't hear you. One more time?"],
  unclear: ["I didn't catch that. Can you say it again?"],
  again: ["Sure, let's try again!", "That's okay, ask me again!", 'Okay! What do you want to know?'],
  limit: ["That's enough new cartoons for today! Watch the ones you made, and make new ones tomorrow."],
  steps: {
    outline: ["I'm thinking of ideas…", "I'm thinking how to make it fun…"],
    script: ["I'm writing the story…", "I'm putting the story into words…"],
    factcheck: ["I'm checking my books so everything is right…", "I'm making sure every fact is true…"],
    voice: ["I'm recording the voices…", "I'm warming up my voice…"],
    visuals: ["I'm drawing the pictures…", "I'm colouring the pictures…"],
    review: ["I'm looking over every picture…", "I'm checking that the pictures look right…"],
    build: [
      "I'm turning the pictures into a cartoon. This is the slowest part…",
      'Almost there! I’m joining the pictures together…',
    ],
  },
  // A title can be anything, so these lines are not in the clip list and have to fit the on-demand
  // limit `SERVER_MAX` of 80 units. With a title of 40 units the second line comes to 77, which
  // leaves room for only three more.
  done: (title) => [
    `Ding-dong! Your “${title}” is ready!`,
    `Wow, “${title}” is all drawn! Come and watch!`,
    `“${title}” is done! Let's watch it together!`,
  ],
  swap: ['New questions are here!', 'How about these?', 'Here are some new ones!'],
  popCheer: ['Wow, you pop so fast!', 'Super popping! Keep going!'],
  noMic: "I can't hear you. Ask a grown-up to turn on the microphone, or tap a picture card.",
  offline: 'The internet seems to be off. Let’s wait a moment and try again.',
  askParent: "Oops, that didn't work. Ask a grown-up to take a look.",
  quiz: {
    invite: ['All done! Shall we play a little quiz?', 'You watched so well! Can I ask you some questions?'],
    right: ["That's right, well done!", "Yes! Let's hear what the cartoon says.", 'Great job, you got it!'],
    oops: ['Not quite. Have another think!', 'So close! Try again!'],
    reveal: ["That's okay! Here's the answer:", 'Never mind! The right answer is:'],
    replay: ["Let's watch this part again!"],
    back: ["Now let's try the question again!"],
    watch: ["Let's watch the cartoon first, then play the quiz!"],
    whole: ['Watch the whole cartoon, then we can play the quiz!'],
    making: ["I'm getting the questions ready…", 'The questions are almost ready…', 'Just a little longer…'],
    loading: ["I'm fetching the questions…"],
    next: ['Here comes the next one!', "Let's try the next question!"],
    last: ['This is the last question!'],
    later: ["The questions aren't ready yet. Come back a bit later!"],
    full: ["Today's star jar is full! Come back tomorrow for more stars."],
    again: ['You played it again, well done!'],
  },
};

/**
 * Each entry is an emoji, a title and a hint, and the position matters: `fixedLinesOf` joins the
 * second and third into one fixed line and ignores the first.
 */
export const KMSG_EN: KmsgTable = {
  stuck: ['😵', 'Oops, my crayon got stuck!', 'Press to try again. If it still doesn’t work, ask a grown-up.'],
  approval: ['🙋', 'I told your grown-up!', 'As soon as they say yes, I’ll start drawing.'],
  waiting: ['⏳', 'A grown-up is checking it', 'After they look, I’ll keep drawing.'],
};

/** Lines the app never composes but may be handed as text (server replies, the voice choice); they get clips too. */
export const EXTRA_EN: readonly string[] = [
  'Tap one and hear which voice you like best!',
  'Got them!',
  'The questions are ready. Come and quiz me!',
  'I’m drawing…',
  'We don’t have that one yet.',
  "Oops, I didn't get that. Press the big button and tell me!",
  'The microphone doesn’t work here. Try tapping a card!',
  "I can't hear you. Ask a grown-up to read the screen and turn on the microphone.",
  'Please ask a grown-up to come and open kid mode for you!',
  'The computer at home has an old Quorvi. Please ask a grown-up to restart it!',
];
