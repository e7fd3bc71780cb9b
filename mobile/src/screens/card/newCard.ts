import type { ReplyWord } from '@velmora/wire';
import { asText, DEFAULT_WORDS, type WireValue } from '../../model/CardRecord';
import type { EveryMember } from '../../service/ServiceClient';

/** The details of a new card as the form holds them, each starting as its default word. */
export type NewCardDetails = { -readonly [K in keyof typeof DEFAULT_WORDS]: string } & {
  userEmail: string | null;
};

export function initialDetails(): NewCardDetails {
  return { ...DEFAULT_WORDS, userEmail: '' };
}

/** A logo counts as uploaded on the form unless its address is unset, empty or one blank. */
export function hasUploadedLogo(userLogo1: WireValue): boolean {
  const text = asText(userLogo1);
  return text !== '' && text !== ' ';
}

/**
 * The logo the form shows and sends: an uploaded one wins over the wizard's; without either
 * there is none (the band shows its placeholder and the request has no logo member).
 */
export function newCardLogo(userLogo1: WireValue, logoLink: string | undefined) {
  if (hasUploadedLogo(userLogo1)) return { shown: asText(userLogo1), sent: asText(userLogo1) };
  return { shown: logoLink ? logoLink : undefined, sent: logoLink };
}

/** Without an uploaded photo the card gets the default avatar. */
export function settledPhoto(userLogo2: WireValue, defaultAvatar: string): string {
  const text = asText(userLogo2);
  return text === '' ? defaultAvatar : text;
}

export type NewCardInput = {
  userId: string | null;
  details: NewCardDetails;
  userLogo1: WireValue;
  userLogo2: WireValue;
  logoLink?: string;
  cardId?: string;
  primaryColor?: string;
  secondaryColor?: string;
  defaultAvatar: string;
};

export function newCardBody(input: NewCardInput): EveryMember<'addcard2'> {
  const { details } = input;
  return {
    userId: input.userId,
    userLogo1: newCardLogo(input.userLogo1, input.logoLink).sent,
    userLogo2: settledPhoto(input.userLogo2, input.defaultAvatar),
    ...details,
    userCardId2: input.cardId,
    userTemplate1: input.primaryColor,
    userTemplate2: input.secondaryColor,
  };
}

/** What the reply to a new card leads to. */
export function newCardOutcome(
  word0: ReplyWord<'addcard2'> | undefined,
): 'saved' | 'limit' | 'failed' {
  if (word0 === 'success') return 'saved';
  if (word0 === 'limit') return 'limit';
  return 'failed';
}
