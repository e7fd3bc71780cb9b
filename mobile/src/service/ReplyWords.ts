import { ANY_PAGE_WORDS, PAGE_WORDS, type ReplyWord, type WordsPage } from '@velmora/wire';

const EVERY_WORD: readonly string[] = [...Object.values(PAGE_WORDS).flat(), ...ANY_PAGE_WORDS];

/**
 * A plain-text reply split at every single blank. Nothing is trimmed, so two blanks give an
 * empty word and a trailing line break stays part of its word. A word past the end is absent
 * (undefined), which is not the same as the empty text.
 */
export class ReplyWords<P extends WordsPage = WordsPage> {
  readonly words: readonly string[];

  /** `page`: the page that answered, whose first words `outcome` knows. */
  constructor(
    readonly text: string,
    private readonly page?: P,
  ) {
    this.words = text.split(' ');
  }

  word(index: number): string | undefined {
    return index >= 0 && index < this.words.length ? this.words[index] : undefined;
  }

  /**
   * The first word when it is one the wire lists for the page (or for any page); a word the
   * page does not answer is no outcome at all (undefined), as a reply that could not be read.
   */
  get outcome(): ReplyWord<P> | undefined {
    const first = this.words[0]!;
    const known: readonly string[] = this.page
      ? [...PAGE_WORDS[this.page], ...ANY_PAGE_WORDS]
      : EVERY_WORD;
    return known.includes(first) ? (first as ReplyWord<P>) : undefined;
  }
}
