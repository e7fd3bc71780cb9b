import type { CardRecord } from '../model/CardRecord';
import type { LogoCandidate } from '../model/LogoCandidate';
import type { SharedContact, SignInProvider } from '../service/replies';

/** A card being designed, carried from step to step of the wizard; absent stays absent. */
export type CardDraft = {
  /** The card the service created for a signed-in person ('' for a guest). */
  cardId?: string;
  logoLink?: string;
  logoColor?: string;
  primaryColor?: string;
  secondaryColor?: string;
};

/** The phantom value that gives a route its parameter type. */
function carries<P>(): P {
  return undefined as P;
}

/**
 * Every route of the app, in the signed-in stack's order: its name, the screen it shows (each
 * route is named after it) and the parameters it carries. A parameter that was not given reads
 * as absent.
 */
export const ROUTES = {
  GuestHome: { screen: 'GuestHomeScreen', params: carries<undefined>() },
  CardSearch: { screen: 'CardSearchScreen', params: carries<undefined>() },
  NewCard: { screen: 'NewCardScreen', params: carries<CardDraft>() },
  CardDetail: {
    screen: 'CardDetailScreen',
    params: carries<{ card: CardRecord; primaryColor: string }>(),
  },
  EditCard: { screen: 'EditCardScreen', params: carries<{ card: CardRecord }>() },
  WorkEmail: { screen: 'WorkEmailScreen', params: carries<undefined>() },
  CardPreview: { screen: 'CardPreviewScreen', params: carries<CardDraft>() },
  QrScan: { screen: 'QrScanScreen', params: carries<undefined>() },
  Settings: { screen: 'SettingsScreen', params: carries<{ promo?: string } | undefined>() },
  EmailAuth: { screen: 'EmailAuthScreen', params: carries<undefined>() },
  CompanyLogo: {
    screen: 'CompanyLogoScreen',
    params: carries<{ logoCandidates: LogoCandidate[]; cardId?: string }>(),
  },
  Wallet: { screen: 'WalletScreen', params: carries<undefined>() },
  ResetPassword: { screen: 'ResetPasswordScreen', params: carries<undefined>() },
  Welcome: { screen: 'WelcomeScreen', params: carries<undefined>() },
  SignInChoice: { screen: 'SignInChoiceScreen', params: carries<undefined>() },
  /** Sets the share message, then opens a new entry of the route it was opened from. */
  ShareMessage: {
    screen: 'ShareMessageScreen',
    params: carries<{ returnTo: 'Wallet' | 'Settings' }>(),
  },
  CardDesign: {
    screen: 'CardDesignScreen',
    params: carries<Pick<CardDraft, 'logoLink' | 'logoColor' | 'cardId'>>(),
  },
  ReferralCode: { screen: 'ReferralCodeScreen', params: carries<undefined>() },
  /** Registration's questions; `fromPage` 'registerGet' when a guest's card travels along. */
  Questionnaire: {
    screen: 'QuestionnaireScreen',
    params: carries<{
      email?: string;
      password?: string;
      promo?: string;
      fromPage?: string;
      logoLink?: string | null;
      cardId?: string | null;
      primaryColor?: string | null;
      secondaryColor?: string | null;
      cardEmail?: string | null;
      /** Signed in through a provider: what the service gave to finish the registration. */
      ticket?: string;
      provider?: SignInProvider;
    }>(),
  },
  GetStarted: {
    screen: 'GetStartedScreen',
    params: carries<(CardDraft & { cardEmail?: string | null }) | undefined>(),
  },
  QuestionnaireUpdate: { screen: 'QuestionnaireUpdateScreen', params: carries<undefined>() },
  /** One contact a visitor of the user's card page shared back. */
  SharedContact: { screen: 'SharedContactScreen', params: carries<{ contact: SharedContact }>() },
  DeleteAccount: { screen: 'DeleteAccountScreen', params: carries<undefined>() },
  ChangePassword: { screen: 'ChangePasswordScreen', params: carries<undefined>() },
  /** The phone's contacts saved from cards, held against the cards as they are now. */
  ContactUpdates: { screen: 'ContactUpdatesScreen', params: carries<undefined>() },
  /** Which of the phone's contacts have cards here, to add to the wallet. */
  PhoneContacts: { screen: 'PhoneContactsScreen', params: carries<undefined>() },
} as const;

export type SignedInRoute = keyof typeof ROUTES;

/** The signed-in stack's routes, in the table's order. */
export const SIGNED_IN_ROUTES = Object.keys(ROUTES) as SignedInRoute[];

/**
 * The signed-out stack: its `SignedIn` entry is a whole signed-in stack nested as one entry,
 * which opens at its wallet (named apart from the wallet, which it holds).
 */
export const SIGNED_OUT_ROUTES = [
  'Welcome',
  'SignInChoice',
  'SignedIn',
  'EmailAuth',
  'Questionnaire',
] as const;
