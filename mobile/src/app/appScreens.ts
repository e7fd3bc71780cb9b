import type { ComponentType } from 'react';

import { AlertHost } from '../platform/AlertHost';
import { ToastHost } from '../platform/ToastHost';

import { EmailAuthScreen } from '../screens/account/EmailAuthScreen';
import { GetStartedScreen } from '../screens/account/GetStartedScreen';
import { QuestionnaireScreen } from '../screens/account/QuestionnaireScreen';
import { ResetPasswordScreen } from '../screens/account/ResetPasswordScreen';
import { SignInChoiceScreen } from '../screens/account/SignInChoiceScreen';
import { CardDesignScreen } from '../screens/card/CardDesignScreen';
import { CardPreviewScreen } from '../screens/card/CardPreviewScreen';
import { CompanyLogoScreen } from '../screens/card/CompanyLogoScreen';
import { EditCardScreen } from '../screens/card/EditCardScreen';
import { GuestHomeScreen } from '../screens/card/GuestHomeScreen';
import { NewCardScreen } from '../screens/card/NewCardScreen';
import { WorkEmailScreen } from '../screens/card/WorkEmailScreen';
import { DeleteAccountScreen } from '../screens/settings/DeleteAccountScreen';
import { ChangePasswordScreen } from '../screens/settings/ChangePasswordScreen';
import { QuestionnaireUpdateScreen } from '../screens/settings/QuestionnaireUpdateScreen';
import { ReferralCodeScreen } from '../screens/settings/ReferralCodeScreen';
import { SettingsScreen } from '../screens/settings/SettingsScreen';
import { ShareMessageScreen } from '../screens/settings/ShareMessageScreen';
import { CardDetailScreen } from '../screens/wallet/CardDetailScreen';
import { CardSearchScreen } from '../screens/wallet/CardSearchScreen';
import { QrScanScreen } from '../screens/wallet/QrScanScreen';
import { SharedContactScreen } from '../screens/wallet/SharedContactScreen';
import { WalletScreen } from '../screens/wallet/WalletScreen';
import type { SignedInRoute } from '../navigation/routes';

/** Routes whose screens the web app fetches after its first screen. */
export type LaterRoute = Exclude<SignedInRoute, 'Welcome'>;

/**
 * The screen of every route but the welcome screen's. On the web this module and all it imports
 * are one chunk, fetched on the welcome screen once it is drawn, or before the wallet opens.
 */
export const APP_SCREENS: Record<LaterRoute, ComponentType> = {
  GuestHome: GuestHomeScreen,
  CardSearch: CardSearchScreen,
  NewCard: NewCardScreen,
  CardDetail: CardDetailScreen,
  EditCard: EditCardScreen,
  WorkEmail: WorkEmailScreen,
  CardPreview: CardPreviewScreen,
  QrScan: QrScanScreen,
  Settings: SettingsScreen,
  EmailAuth: EmailAuthScreen,
  CompanyLogo: CompanyLogoScreen,
  Wallet: WalletScreen,
  ResetPassword: ResetPasswordScreen,
  SignInChoice: SignInChoiceScreen,
  ShareMessage: ShareMessageScreen,
  CardDesign: CardDesignScreen,
  ReferralCode: ReferralCodeScreen,
  Questionnaire: QuestionnaireScreen,
  GetStarted: GetStartedScreen,
  QuestionnaireUpdate: QuestionnaireUpdateScreen,
  SharedContact: SharedContactScreen,
  DeleteAccount: DeleteAccountScreen,
  ChangePassword: ChangePasswordScreen,
};

/**
 * What the app's root mounts once its first screen is drawn (the first screen shows no alert or
 * toast; one asked for before is shown then): on the web they come with the other screens. The
 * back-button bridge is not among them: a Back pressed at once would leave the page.
 */
export const LATER_PARTS = { AlertHost, ToastHost };

export type LaterParts = typeof LATER_PARTS;

export { completeProviderReturn } from '../platform/providerAuth';
