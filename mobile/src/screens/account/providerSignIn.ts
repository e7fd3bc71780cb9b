// What a sign-in through another provider's account leads to, read off the service's words.
import type { ReplyWord } from '@velmora/wire';
import type { SignInProvider } from '../../service/replies';
import type { ReplyWords } from '../../service/ReplyWords';

/** The pages a provider sign-in answers on: each signs the person in the same way. */
export type ProviderPage = 'providersignin' | 'providerlink' | 'providerregister';

export const PROVIDER_LABEL: Record<SignInProvider, string> = {
  google: 'Google',
  facebook: 'Facebook',
};

export type ProviderOutcome =
  | { kind: 'signedIn'; userId: string; email: string }
  /** A person new here: the questionnaire comes next, then the account is made. */
  | { kind: 'register'; ticket: string }
  /** An account with the provider's address has a password: asked once, then linked. */
  | { kind: 'link'; ticket: string; email: string }
  | { kind: 'failed'; message: string };

export function providerOutcome(
  provider: SignInProvider,
  reply: ReplyWords<ProviderPage>,
): ProviderOutcome {
  const label = PROVIDER_LABEL[provider];
  const [word, first = '', second = ''] = [reply.outcome, reply.word(1), reply.word(2)];
  if (word === 'success' && first !== '' && second !== '') {
    return { kind: 'signedIn', userId: second, email: first };
  }
  if (word === 'register' && first !== '') return { kind: 'register', ticket: first };
  if (word === 'link' && first !== '' && second !== '') {
    return { kind: 'link', ticket: first, email: second };
  }
  return { kind: 'failed', message: providerMessage(label, word) };
}

/** The alert for a provider sign-in that did not sign anyone in. */
export function providerMessage(label: string, word: ReplyWord<ProviderPage> | undefined): string {
  switch (word) {
    case 'unverified':
      return `Your ${label} account has no verified e-mail address. Verify it with ${label}, or sign in with Email.`;
    case 'unavailable':
      return `Sign in with ${label} is not available right now. Try again later.`;
    case 'expired':
      return `The sign-in with ${label} took too long. Please start again.`;
    case 'limit':
      return 'Too many tries, try again later';
    default:
      return `Sign in with ${label} did not complete. Please try again.`;
  }
}

/** The alert after the password asked to link a provider was not taken. */
export function linkMessage(label: string, word: ReplyWord<'providerlink'> | undefined): string {
  if (word === 'invalid') return "Your password or email doesn't match";
  return providerMessage(label, word);
}
