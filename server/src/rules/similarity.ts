/** Per cent of the five questionnaire answers two people share; a skipped answer matches nothing. */
export function similarity(a: readonly string[], b: readonly string[]): number {
  const questions = 5;
  let shared = 0;
  for (let i = 0; i < questions; i++) {
    const x = a[i]?.trim() ?? '';
    if (x !== '' && x === (b[i]?.trim() ?? '')) shared++;
  }
  return Math.floor((shared * 100) / questions);
}
