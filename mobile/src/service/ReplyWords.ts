/**
 * A plain-text reply split at every single blank. Nothing is trimmed, so two blanks give an
 * empty word and a trailing line break stays part of its word. A word past the end is absent
 * (undefined), which is not the same as the empty text.
 */
export class ReplyWords {
  readonly words: readonly string[];

  constructor(readonly text: string) {
    this.words = text.split(' ');
  }

  word(index: number): string | undefined {
    return index >= 0 && index < this.words.length ? this.words[index] : undefined;
  }

  get outcome(): string {
    return this.words[0] ?? '';
  }
}
