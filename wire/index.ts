// What the app and the card service say to each other. Both import these lists, so a change
// to the wire is made here once, and a side that no longer agrees fails its type check.
//
// Glossary. The wire's names are what copies of the app in people's hands send and read, so they
// stay as they are; code around them uses the plain name on the right.
//
//   user id (`id`, `userId`)  the account's secret id: the app holds it and sends it to every
//                             page that acts for the account. On `editcard` the member `userId`
//                             holds the card's record id instead (below).
//   seq                       the store's own row number of an account or card; never on the wire.
//   card id (`cardid`)        a card's public id: in its shared link, its QR code, the wallets.
//   record id (record `id`)   a card's second secret, the owner's key for editing it; blank ('')
//                             in every record but the owner's own.
//   `mine`                    in a card record: the owner's user id on the owner's own cards,
//                             else blank.
//   `added`                   when the card was made (kept by the service, not by the app).
//   `logo1` / `logo2`         the company logo / the person's photo.
//   `template1` / `template2` the card's primary / secondary colour (its "design").
//   `benefit`, `description`  what the card offers its holders, and the text that goes with it.
//   placeholder word          what the app sends for a detail left untouched ("Name", "Cell"...);
//                             the service counts it as not set (PLACEHOLDERS).
//   `fetch1` / `fetch2`       the user's own cards / the cards collected into the wallet.
//   `addcard` / `addcard2`    a new card's two steps: the draft (work e-mail), then its details.
//   collect (`qrscan`)        add someone's card to the wallet, from its QR code or link; its
//                             reply carries the similarity of the two questionnaires.
//   exchange                  on the wire (`exchanges`, `exchangeid`): a contact a visitor of
//                             the public card page shared back with the card's owner. The code
//                             calls one request and its reply a round trip, never an exchange.
//   draft                     a card whose details are not saved yet (not complete): no link,
//                             no search.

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
  | 'signins'
  | 'versions'
  | 'matches';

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
  // The name on the card a link offers, for a person not signed in yet: {} once it is gone.
  linkedcard: page('mobile/linkedcard.php', ['cardid'], 'object'),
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
  // The cards saved to the phone's contacts, as they are now: to bring the contacts up to date.
  cardversions: page('mobile/cardversions.php', ['id', 'cardids'], 'versions'),
  // A card's benefit claimed by its holder; its owner is told who.
  claimbenefit: page('mobile/claimbenefit.php', ['id', 'cardid'], 'words'),
  // Whether people who have the account's addresses or numbers in their phone's contacts may
  // find its cards: `findable` "on" or "off" sets it, left out only reads it.
  findable: page('mobile/findable.php', ['id', 'findable'], 'words'),
  // The cards of the people in the phone's contacts who let themselves be found, asked for by
  // the hashes of the contacts' addresses and numbers (see contacts.ts) alone.
  contactcards: page('mobile/contactcards.php', ['id', 'hashes'], 'matches'),
} as const;

/** Every page the app reads a reply of words from. */
export type WordsPage = {
  [P in keyof typeof PAGES]: (typeof PAGES)[P]['reply'] extends 'words' ? P : never;
}[keyof typeof PAGES];

/**
 * The first word of each words page's reply (the words after it, where a page sends more, are
 * said beside the page's handler): the service answers only these, and the app's outcomes read
 * only these. A words page the catalogue adds fails the type check here until its words are
 * listed.
 */
export const PAGE_WORDS = {
  // success <address> <user id>
  login: ['success', 'error'],
  register: ['success', 'invalid', 'invalid2', 'error'],
  getstarted: ['success', 'invalid', 'invalid2', 'error'],
  // mailed: a link was mailed; success: reset to the fixed password
  resetpassword: ['mailed', 'success', 'error'],
  deleteaccount: ['success', 'invalid', 'error'],
  changepassword: ['success', 'invalid', 'error'],
  questions: ['success', 'error'],
  promo: ['success', 'error', 'used'],
  deletecard: ['success', 'error'],
  // success <similarity in percent>; added: in the wallet already
  qrscan: ['success', 'error', 'added', 'limit'],
  // success <card id>
  addcard: ['success', 'error'],
  addcard2: ['success', 'error', 'limit'],
  editcard: ['success', 'error'],
  deleteexchange: ['success', 'error'],
  // success <address> <user id>; register <ticket>; link <ticket> <address>
  providersignin: [
    'success',
    'register',
    'link',
    'unverified',
    'invalid',
    'expired',
    'invalid2',
    'unavailable',
    'error',
  ],
  providerlink: ['success', 'invalid', 'expired', 'error'],
  providerregister: ['success', 'invalid', 'invalid2', 'expired', 'error'],
  // claimed: this claimer claimed the card's benefit before; invalid: nothing to claim there
  claimbenefit: ['success', 'claimed', 'invalid', 'error'],
  // the setting as it stands (after the change asked for)
  findable: ['on', 'off', 'error'],
} as const satisfies { [P in WordsPage]: readonly string[] };

/**
 * What the service answers on any page, whatever the page: `invalid` for a body it cannot read,
 * `limit` for too many requests (or too much at once), `error` for its own fault.
 */
export const ANY_PAGE_WORDS = ['invalid', 'limit', 'error'] as const;

/** A first word a words page may answer. */
export type ReplyWord<P extends WordsPage> =
  (typeof PAGE_WORDS)[P][number] | (typeof ANY_PAGE_WORDS)[number];

/** What a card's statistics count, in the order the owner sees them. */
export const STAT_COUNTS = ['views', 'saves', 'adds', 'scans', 'claims', 'exchanges'] as const;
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

/** `cardversions.php`: the cards asked for as anyone but their owners see them now, and the ids of those gone. */
export type CardVersions = { cards: Record<string, unknown>[]; gone: string[] };
/** The most card ids one `cardversions.php` request may ask for. */
export const MAX_VERSION_IDS = 1000;

/**
 * `contactcards.php`: the finished cards of the people found (as anyone but their owners sees
 * them), and which of them the asker's wallet holds already.
 */
export type ContactMatches = { cards: Record<string, unknown>[]; collected: string[] };
/** The most hashes one `contactcards.php` request may carry (well within the body limit). */
export const MAX_CONTACT_HASHES = 1000;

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
/**
 * The picture upload: multipart, part `image`; before it a field `id`, the uploader's user id,
 * whose share of the upload quota the picture counts against.
 */
export const UPLOAD_PATH = 'mobile/profileimg.php';
export const UPLOAD_ID_FIELD = 'id';
