/* eslint-disable @typescript-eslint/no-require-imports -- a screen's module is required when its route is first drawn */
import type { ComponentType } from 'react';

import { AlertHost } from '../platform/AlertHost';
import { ToastHost } from '../platform/ToastHost';
import { WaitingCardNote } from '../screens/account/WaitingCardNote';

import type { SignedInRoute } from '../navigation/routes';

/** Routes whose screens the web app fetches after its first screen. */
export type LaterRoute = Exclude<SignedInRoute, 'Welcome'>;

/**
 * The screen of every route but the welcome screen's. On the web this module and all it imports
 * are one chunk, fetched on the welcome screen once it is drawn, or beside the first script for a
 * signed-in start. A screen's module runs when its route is first drawn, so that the wallet's
 * start runs the wallet's code alone, not every screen's (with its styles and libraries).
 */
export const APP_SCREENS: Record<LaterRoute, ComponentType> = {
  get GuestHome() {
    return (
      require('../screens/card/GuestHomeScreen') as typeof import('../screens/card/GuestHomeScreen')
    ).GuestHomeScreen;
  },
  get CardSearch() {
    return (
      require('../screens/wallet/CardSearchScreen') as typeof import('../screens/wallet/CardSearchScreen')
    ).CardSearchScreen;
  },
  get NewCard() {
    return (
      require('../screens/card/NewCardScreen') as typeof import('../screens/card/NewCardScreen')
    ).NewCardScreen;
  },
  get CardDetail() {
    return (
      require('../screens/wallet/CardDetailScreen') as typeof import('../screens/wallet/CardDetailScreen')
    ).CardDetailScreen;
  },
  get EditCard() {
    return (
      require('../screens/card/EditCardScreen') as typeof import('../screens/card/EditCardScreen')
    ).EditCardScreen;
  },
  get WorkEmail() {
    return (
      require('../screens/card/WorkEmailScreen') as typeof import('../screens/card/WorkEmailScreen')
    ).WorkEmailScreen;
  },
  get CardPreview() {
    return (
      require('../screens/card/CardPreviewScreen') as typeof import('../screens/card/CardPreviewScreen')
    ).CardPreviewScreen;
  },
  get QrScan() {
    return (
      require('../screens/wallet/QrScanScreen') as typeof import('../screens/wallet/QrScanScreen')
    ).QrScanScreen;
  },
  get Settings() {
    return (
      require('../screens/settings/SettingsScreen') as typeof import('../screens/settings/SettingsScreen')
    ).SettingsScreen;
  },
  get EmailAuth() {
    return (
      require('../screens/account/EmailAuthScreen') as typeof import('../screens/account/EmailAuthScreen')
    ).EmailAuthScreen;
  },
  get CompanyLogo() {
    return (
      require('../screens/card/CompanyLogoScreen') as typeof import('../screens/card/CompanyLogoScreen')
    ).CompanyLogoScreen;
  },
  get Wallet() {
    return (
      require('../screens/wallet/WalletScreen') as typeof import('../screens/wallet/WalletScreen')
    ).WalletScreen;
  },
  get ResetPassword() {
    return (
      require('../screens/account/ResetPasswordScreen') as typeof import('../screens/account/ResetPasswordScreen')
    ).ResetPasswordScreen;
  },
  get SignInChoice() {
    return (
      require('../screens/account/SignInChoiceScreen') as typeof import('../screens/account/SignInChoiceScreen')
    ).SignInChoiceScreen;
  },
  get ShareMessage() {
    return (
      require('../screens/settings/ShareMessageScreen') as typeof import('../screens/settings/ShareMessageScreen')
    ).ShareMessageScreen;
  },
  get CardDesign() {
    return (
      require('../screens/card/CardDesignScreen') as typeof import('../screens/card/CardDesignScreen')
    ).CardDesignScreen;
  },
  get ReferralCode() {
    return (
      require('../screens/settings/ReferralCodeScreen') as typeof import('../screens/settings/ReferralCodeScreen')
    ).ReferralCodeScreen;
  },
  get Questionnaire() {
    return (
      require('../screens/account/QuestionnaireScreen') as typeof import('../screens/account/QuestionnaireScreen')
    ).QuestionnaireScreen;
  },
  get GetStarted() {
    return (
      require('../screens/account/GetStartedScreen') as typeof import('../screens/account/GetStartedScreen')
    ).GetStartedScreen;
  },
  get QuestionnaireUpdate() {
    return (
      require('../screens/settings/QuestionnaireUpdateScreen') as typeof import('../screens/settings/QuestionnaireUpdateScreen')
    ).QuestionnaireUpdateScreen;
  },
  get SharedContact() {
    return (
      require('../screens/wallet/SharedContactScreen') as typeof import('../screens/wallet/SharedContactScreen')
    ).SharedContactScreen;
  },
  get DeleteAccount() {
    return (
      require('../screens/settings/DeleteAccountScreen') as typeof import('../screens/settings/DeleteAccountScreen')
    ).DeleteAccountScreen;
  },
  get ContactUpdates() {
    return (
      require('../screens/settings/ContactUpdatesScreen') as typeof import('../screens/settings/ContactUpdatesScreen')
    ).ContactUpdatesScreen;
  },
  get PhoneContacts() {
    return (
      require('../screens/settings/PhoneContactsScreen') as typeof import('../screens/settings/PhoneContactsScreen')
    ).PhoneContactsScreen;
  },
  get ChangePassword() {
    return (
      require('../screens/settings/ChangePasswordScreen') as typeof import('../screens/settings/ChangePasswordScreen')
    ).ChangePasswordScreen;
  },
};

/**
 * What the app's root mounts once its first screen is drawn (the first screen shows no alert or
 * toast; one asked for before is shown then), and the welcome screen's word of a card a link
 * asked to collect: on the web they come with the other screens. The
 * back-button bridge is not among them: a Back pressed at once would leave the page.
 */
export const LATER_PARTS = { AlertHost, ToastHost, WaitingCardNote };

export type LaterParts = typeof LATER_PARTS;

/** The provider pop-up's hand-over (see index.ts), its sign-in code run only there. */
export function completeProviderReturn(): void {
  (
    require('../platform/providerAuth') as typeof import('../platform/providerAuth')
  ).completeProviderReturn();
}
