// What the app and the card service say to each other. Both import these lists, so a change
// to the wire is made here once, and a side that no longer agrees fails its type check.

/** A card's stored fields, in the order a card record carries them. */
export const CARD_FIELDS = [
  'name',
  'occupation',
  'company',
  'cell',
  'number',
  'fax',
  'pdf',
  'email',
  'country',
  'street',
  'postal',
  'web',
  'facebook',
  'skype',
  'linked',
  'twitter',
  'benefit',
  'description',
  'logo1',
  'logo2',
  'template1',
  'template2',
] as const;

export type CardField = (typeof CARD_FIELDS)[number];

/** The members of a card record in reply order: the keys, then every field. */
export const RECORD_MEMBERS = ['id', 'cardid', 'mine', 'added', ...CARD_FIELDS] as const;

export type RecordMember = (typeof RECORD_MEMBERS)[number];

/** The request member that carries each field on the two card-saving pages. */
export const FIELD_MEMBERS = {
  name: 'userName',
  occupation: 'userOccupation',
  company: 'userCompany',
  cell: 'userCell',
  number: 'userNumber',
  fax: 'userFax',
  pdf: 'userPDF',
  email: 'userEmail',
  country: 'userCountry',
  street: 'userStreet',
  postal: 'userPostal',
  web: 'userWeb',
  facebook: 'userFacebook',
  skype: 'userSkype',
  linked: 'userLinked',
  twitter: 'userTwitter',
  benefit: 'userBenefit',
  description: 'userDescription',
  logo1: 'userLogo1',
  logo2: 'userLogo2',
  template1: 'userTemplate1',
  template2: 'userTemplate2',
} as const satisfies Record<CardField, string>;

export type FieldMember = (typeof FIELD_MEMBERS)[CardField];

/**
 * The words the app sends for every detail the person left untouched; the service counts them
 * as not set.
 */
export const PLACEHOLDERS = {
  name: 'Name',
  occupation: 'Occupation',
  company: 'Company',
  cell: 'Cell',
  number: 'Number',
  fax: 'Fax',
  web: 'Web',
  street: 'Street',
  postal: 'Postal',
  pdf: 'PDF',
  facebook: 'Facebook',
  skype: 'Skype',
  linked: 'Linked',
  twitter: 'Twitter',
  benefit: 'None',
  description: 'Description',
  country: 'Country',
} as const satisfies Partial<Record<CardField, string>>;

export type PlaceholderField = keyof typeof PLACEHOLDERS;

/** Every detail left untouched as the card-saving pages receive it: its member, its placeholder word. */
export const UNTOUCHED_DETAILS = Object.fromEntries(
  (Object.keys(PLACEHOLDERS) as PlaceholderField[]).map((f) => [FIELD_MEMBERS[f], PLACEHOLDERS[f]]),
) as { readonly [F in PlaceholderField as (typeof FIELD_MEMBERS)[F]]: (typeof PLACEHOLDERS)[F] };

/** The fields as the card-saving pages send them, before the page's own key member. */
const SAVED_FIELDS = [
  'userLogo1',
  'userLogo2',
  'userName',
  'userOccupation',
  'userCompany',
  'userCell',
  'userNumber',
  'userFax',
  'userEmail',
  'userWeb',
  'userStreet',
  'userPostal',
  'userPDF',
  'userFacebook',
  'userSkype',
  'userLinked',
  'userTwitter',
  'userBenefit',
  'userDescription',
] as const;
/** ...and after it. */
const SAVED_LAST = ['userCountry', 'userTemplate1', 'userTemplate2'] as const;

// The card-saving pages send every field exactly once: a field added above and not here (or
// the other way round) stops the type check.
type Saved = (typeof SAVED_FIELDS)[number] | (typeof SAVED_LAST)[number];
/** `true` when A and B are the same set of names. */
export type Same<A, B> = [Exclude<A, B>, Exclude<B, A>] extends [never, never] ? true : false;
/** Fails the type check unless T is `true`: `type X = Holds<Same<A, B>>`. */
export type Holds<T extends true> = T;
export type EveryFieldSaved = Holds<Same<FieldMember, Saved>>;

/**
 * How a page replies: reply words, a JSON array of cards or of logos, a JSON object, a card's
 * statistics, a JSON array of contacts shared back, the service's public settings, or a file's
 * text (vCard, CSV).
 */
export type ReplyKind =
  | 'words'
  | 'cards'
  | 'logos'
  | 'object'
  | 'stats'
  | 'contacts'
  | 'config'
  | 'text'
  | 'signinoptions'
  | 'signins';

export type PageDef<M extends readonly string[] = readonly string[], R = ReplyKind> = {
  path: string;
  members: M;
  reply: R;
};

function page<const M extends readonly string[], R extends ReplyKind>(
  path: string,
  members: M,
  reply: R,
): PageDef<M, R> {
  return { path, members, reply };
}

/** Every JSON page with its request members in the order the app sends them. */
export const PAGES = {
  login: page('mobile/login.php', ['email', 'password'], 'words'),
  register: page('mobile/register.php', ['email', 'password', 'promo', 'array'], 'words'),
  getstarted: page(
    'mobile/getstarted.php',
    [
      'email',
      'password',
      'promo',
      'array',
      'cardEmail',
      'cardTemplate1',
      'cardTemplate2',
      'cardLogo1',
    ],
    'words',
  ),
  resetpassword: page('mobile/resetpassword.php', ['email'], 'words'),
  deleteaccount: page('mobile/deleteaccount.php', ['id', 'password'], 'words'),
  mydata: page('mobile/mydata.php', ['id'], 'object'),
  changepassword: page('mobile/changepassword.php', ['id', 'password', 'newpassword'], 'words'),
  questions: page('mobile/questions.php', ['id', 'array'], 'words'),
  promo: page('mobile/promo.php', ['id', 'promo'], 'words'),
  fetch1: page('mobile/fetch1.php', ['id'], 'cards'),
  fetch2: page('mobile/fetch2.php', ['id'], 'cards'),
  searchcard: page('mobile/searchcard.php', ['id', 'search'], 'cards'),
  deletecard: page('mobile/deletecard.php', ['cardid', 'id'], 'words'),
  qrscan: page('mobile/qrscan.php', ['cardid', 'id'], 'words'),
  // The card a link offers, shown before anything is collected: [] once it is gone.
  offeredcard: page('mobile/offeredcard.php', ['id', 'cardid'], 'cards'),
  companylogo: page('mobile/companylogo.php', ['name'], 'logos'),
  addcard: page('mobile/addcard.php', ['email', 'id'], 'words'),
  addcard2: page(
    'mobile/addcard2.php',
    ['userId', ...SAVED_FIELDS, 'userCardId2', ...SAVED_LAST],
    'words',
  ),
  editcard: page(
    'mobile/editcard.php',
    ['userId', ...SAVED_FIELDS, 'userAdded', ...SAVED_LAST],
    'words',
  ),
  cardstats: page('mobile/cardstats.php', ['id', 'cardid'], 'stats'),
  exchanges: page('mobile/exchanges.php', ['id'], 'contacts'),
  deleteexchange: page('mobile/deleteexchange.php', ['id', 'exchangeid'], 'words'),
  exportwallet: page('mobile/exportwallet.php', ['id', 'format'], 'text'),
  exchangevcard: page('mobile/exchangevcard.php', ['id', 'exchangeid'], 'text'),
  config: page('mobile/config.php', [], 'config'),
  // Sign-in through another provider's account: which ones the operator set up, the code the
  // provider's page handed back, and what finishes a first sign-in (a password once, or a
  // registration).
  signinoptions: page('mobile/signinoptions.php', [], 'signinoptions'),
  providersignin: page(
    'mobile/providersignin.php',
    ['provider', 'code', 'verifier', 'redirect', 'nonce'],
    'words',
  ),
  providerlink: page('mobile/providerlink.php', ['ticket', 'password'], 'words'),
  providerregister: page('mobile/providerregister.php', ['ticket', 'promo', 'array'], 'words'),
  signins: page('mobile/signins.php', ['id'], 'signins'),
} as const;

/** What a card's statistics count, in the order the owner sees them. */
export const STAT_COUNTS = ['views', 'saves', 'adds', 'scans', 'exchanges'] as const;
export type StatCount = (typeof STAT_COUNTS)[number];
export type StatCounts = Record<StatCount, number>;
/** `cardstats.php`: totals over all time, and the days of the last 90 that have any count. */
export type CardStats = StatCounts & { days: (StatCounts & { day: string })[] };

/** One contact shared back, as `exchanges.php` lists them (newest first). */
export const CONTACT_MEMBERS = [
  'exchangeid',
  'cardid',
  'cardname',
  'name',
  'email',
  'phone',
  'company',
  'role',
  'note',
  'received',
] as const;
export type SharedContact = Record<(typeof CONTACT_MEMBERS)[number], string>;

/** `config.php`: what the app shows only when the service sets it. */
export type PublicConfig = { supportEmail: string };

export { PROVIDER_RETURN_PATH } from './paths.ts';
/** The app's own link the service bounces a phone's sign-in on to. */
export const APP_RETURN_LINK = 'velmora://oauth';
/** A sign-in started on a phone has a state beginning with this, so the service knows to bounce. */
export const PHONE_STATE_PREFIX = 'app.';

/** The providers another account can sign in through. */
export const SIGN_IN_PROVIDERS = ['google', 'facebook'] as const;
export type SignInProvider = (typeof SIGN_IN_PROVIDERS)[number];

/**
 * `signinoptions.php`: each provider the operator set up, with what the app needs to open its
 * sign-in page; `authorizationEndpoint` is empty while the provider cannot be reached.
 */
export type SignInOption = {
  provider: SignInProvider;
  clientId: string;
  authorizationEndpoint: string;
  scope: string;
};
export type SignInOptions = { providers: SignInOption[] };

/** `signins.php`: how the account can sign in: its password, and the providers linked to it. */
export type AccountSignIns = {
  password: boolean;
  providers: { provider: SignInProvider; email: string; linked: string }[];
};

export type Pages = typeof PAGES;
export type PageName = keyof Pages;
/** The request members of a page. */
export type PageMember<P extends PageName> = Pages[P]['members'][number];

/** The profile page takes the user id alone as its body, not an object. */
export const PROFILE_PATH = 'mobile/getprofile.php';
/** The picture upload: multipart, part `image`. */
export const UPLOAD_PATH = 'mobile/profileimg.php';
