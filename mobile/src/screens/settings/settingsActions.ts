import type { ReplyWord } from '@velmora/wire';
/** The sharing message is refused only when it is empty or a single blank. */
export function isMissingMessage(text: string): boolean {
  return text === '' || text === ' ';
}

/** The alert for each reply word of the referral code page. */
export function promoReplyMessage(outcome: ReplyWord<'promo'> | undefined): string {
  switch (outcome) {
    case 'success':
      return 'Successful';
    case 'error':
      return 'Error occured ,try again later.';
    case 'used':
      return 'Referral Code is used , try other';
    default:
      return 'Error occured, try again later';
  }
}

/** The alert for each reply word of the change-password page; no reply at all is a failure too. */
export function changePasswordMessage(outcome: ReplyWord<'changepassword'> | undefined): string {
  switch (outcome) {
    case 'success':
      return 'Your password is changed';
    case 'invalid':
      return "Your current password doesn't match";
    case 'limit':
      return 'Too many tries, try again later';
    default:
      return 'Password is not changed, try again later';
  }
}
