import type { Limits } from '../http/limits.ts';
import type { Mailer } from '../config/mailer.ts';
import type { CardCounter } from './counts.ts';
import type { SignInProviders } from './providers.ts';
import type { UploadSpace } from '../pictures/uploadspace.ts';
import type { Settings } from '../config/settings.ts';
import type { Store } from '../store/store.ts';

/** What the pages and their rules work with, made once at start. */
export interface Context {
  settings: Settings;
  store: Store;
  /** Base of the addresses handed out (pictures); known once the service listens. */
  publicUrl(): string;
  limits: Limits;
  /** Set when mail is configured: resets then go through a mailed link. */
  mailer: Mailer | undefined;
  /** The uploads' quota and the removal of pictures no card uses. */
  space: UploadSpace;
  /** What the public card page and the scans count for the cards' owners. */
  counts: CardCounter;
  /** The providers besides e-mail a person may sign in through. */
  providers: SignInProviders;
  /** The key of the hashes people who let themselves be found are found by. */
  contactKey: Buffer;
}
