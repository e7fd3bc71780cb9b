import type { NavigatorScreenParams } from '@react-navigation/native';

import type { CardRecord } from '../model/CardRecord';
import type { LogoCandidate } from '../model/LogoCandidate';

/** Parameters of every route; a parameter that was not given reads as absent. */
export type SignedInParams = {
  Home: undefined;
  Search: undefined;
  Adding: {
    imageLink?: string;
    logoColor?: string;
    CardId?: string;
    color1?: string;
    color2?: string;
  };
  Info: { detail: CardRecord; primarycolor: string };
  Edit: { details: CardRecord };
  Before: undefined;
  Mid: {
    CardId?: string;
    CImageLink?: string;
    ClogoColor?: string;
    color1?: string;
    color2?: string;
  };
  Qr: undefined;
  Setting: { promo?: string } | undefined;
  Email: undefined;
  Clogo: { Carray: LogoCandidate[]; CardId?: string };
  Home2: undefined;
  Forget: undefined;
  Login: undefined;
  Signup: undefined;
  Sharing: { page: 'Home2' | 'Setting' };
  Design: { CImageLink?: string; ClogoColor?: string; CardId?: string };
  Promo: undefined;
  Question: {
    email?: string;
    password?: string;
    promo?: string;
    FromPage?: string;
    imageLink?: string | null;
    CardId?: string | null;
    Color1?: string | null;
    Color2?: string | null;
    cardEmail?: string | null;
  };
  GetStarted:
    | {
        imageLink?: string;
        logoColor?: string;
        CardId?: string;
        color1?: string;
        color2?: string;
        cardEmail?: string | null;
      }
    | undefined;
  Question2: undefined;
};

export type SignedInRoute = keyof SignedInParams;

export type SignedOutParams = {
  Login: undefined;
  Signup: undefined;
  Home2: NavigatorScreenParams<SignedInParams> | undefined;
  Email: undefined;
  Question: SignedInParams['Question'];
};

export type RootParams = {
  decisionScreen: undefined;
  secondInit: undefined;
  afterInit: undefined;
};
