/** Short explanations of the words a newcomer cannot guess; the labels themselves stay as they are. */
export const GLOSSARY = {
  SHOOT:
    'Sets the stake to the SHOOT amount of the Setting tab (5 when none is set). A running bot plays it next, and the martingale goes on from it: with the martingale off, every later trade keeps that stake until RESET.',
  BOOM: 'Sets the stake to the BOOM amount of the Setting tab (10 when none is set), like SHOOT: a bigger stake that the martingale goes on from.',
  RESET: 'Puts the stake back to the Base Trade and starts the martingale over. Counters and log stay.',
  'ST.WIN': 'Stop on win: the running bot stops after its next won trade. Shows ACTIVE while it waits for that win.',
  Roll: 'How many trades in a row ended the same way as the last one: wins in a row after a win, losses after a loss.',
  'WIN HIGH/LOW':
    'A number of wins kept with the strategy, for switching between betting HIGH and LOW. This bot does not act on it: Trade Logic picks the side.',
  'LOSE HIGH/LOW':
    'A number of losses kept with the strategy, for switching between betting HIGH and LOW. This bot does not act on it: Trade Logic picks the side.',
} as const;

export type GlossaryWord = keyof typeof GLOSSARY;

/** The whole glossary as one text, a word per paragraph, for the info button. */
export function glossaryText(words: readonly GlossaryWord[]): string {
  return words.map((word) => `${word}: ${GLOSSARY[word]}`).join('\n\n');
}
