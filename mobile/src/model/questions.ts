/** The personality questions; each answer text is both the button label and the recorded value. */
export type Question = { text: string; answers: readonly [string, string] };

export const QUESTIONS: readonly Question[] = [
  { text: 'Do you value cooperation or competition?', answers: ['Cooperation', 'Competition'] },
  { text: 'Introvert or extrovert?', answers: ['Introvert', 'Extrovert'] },
  { text: 'Flexible or rigid?', answers: ['Flexible', 'Rigid'] },
  { text: 'Do you believe that there is no absolute right and wrong?', answers: ['Yes', 'No'] },
  {
    text: 'Do you finish all of your tasks at one go or take it one day at a time?',
    answers: ['One go', 'One day at a time'],
  },
];

/** The question of a step; the questionnaires never step past the last one. */
export function questionAt(step: number): Question {
  const question = QUESTIONS[step];
  if (!question) throw new RangeError(`There is no question ${step + 1}`);
  return question;
}
