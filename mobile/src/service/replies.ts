// The owner's replies (a card's statistics, the contacts shared back) checked before a screen
// reads them.
import {
  CONTACT_MEMBERS,
  SIGN_IN_PROVIDERS,
  STAT_COUNTS,
  type AccountSignIns,
  type CardStats,
  type PublicConfig,
  type SharedContact,
  type SignInOption,
  type SignInOptions,
  type SignInProvider,
} from '@velmora/wire';

export type {
  AccountSignIns,
  CardStats,
  PublicConfig,
  SharedContact,
  SignInOption,
  SignInOptions,
  SignInProvider,
};

/**
 * `Number.isInteger` refuses fractions, NaN and Infinity; zero is a valid count.
 */
const isCount = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v >= 0;

/**
 * `typeof` also says 'object' for null and arrays, so both are excluded by hand. Text that failed
 * to parse arrives as undefined and is refused here too.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The same counts are required in the totals and in every day; one bad day refuses the whole
 * reply, while an empty list of days passes.
 */
export function isCardStats(value: unknown): value is CardStats {
  if (!isObject(value) || !STAT_COUNTS.every((k) => isCount(value[k]))) return false;
  const days = value.days;
  return (
    Array.isArray(days) &&
    days.every(
      (d) =>
        isObject(d) &&
        typeof d.day === 'string' &&
        /^\d{4}-\d{2}-\d{2}$/.test(d.day) &&
        STAT_COUNTS.every((k) => isCount(d[k])),
    )
  );
}

export function isSharedContact(value: unknown): value is SharedContact {
  return isObject(value) && CONTACT_MEMBERS.every((k) => typeof value[k] === 'string');
}

/**
 * The list is widened because `includes` on its literal type would not accept an unknown value.
 */
const isProvider = (v: unknown): v is SignInProvider =>
  (SIGN_IN_PROVIDERS as readonly unknown[]).includes(v);

/**
 * An empty provider list passes; a single unknown provider refuses the reply.
 */
export function isSignInOptions(value: unknown): value is SignInOptions {
  return (
    isObject(value) &&
    Array.isArray(value.providers) &&
    value.providers.every(
      (p) =>
        isObject(p) &&
        isProvider(p.provider) &&
        (['clientId', 'authorizationEndpoint', 'scope'] as const).every(
          (k) => typeof p[k] === 'string',
        ),
    )
  );
}

export function isAccountSignIns(value: unknown): value is AccountSignIns {
  return (
    isObject(value) &&
    typeof value.password === 'boolean' &&
    Array.isArray(value.providers) &&
    value.providers.every(
      (p) =>
        isObject(p) &&
        isProvider(p.provider) &&
        typeof p.email === 'string' &&
        typeof p.linked === 'string',
    )
  );
}

/** The last `days` days' views, oldest first, ending today (UTC); a day without counts is 0. */
export function viewsByDay(
  stats: CardStats,
  days: number,
  now = new Date(),
): { day: string; views: number }[] {
  // If a day occurs twice, the later entry wins.
  const byDay = new Map(stats.days.map((d) => [d.day, d.views]));
  // UTC midnight, so stepping back by 86,400,000 ms lands on midnight each time, with no
  // daylight-saving shift.
  const today = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  return Array.from({ length: days }, (_, i) => {
    // With `days` = 3, i = 0 is two days back and i = 2 is today. The first ten characters of the
    // ISO text match the form `isCardStats` requires of `day`.
    const day = new Date(today - (days - 1 - i) * 86_400_000).toISOString().slice(0, 10);
    return { day, views: byDay.get(day) ?? 0 };
  });
}
