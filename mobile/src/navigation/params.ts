import type { NavigatorScreenParams } from '@react-navigation/native';

import type { ROUTES, SignedInRoute } from './routes';

export type { CardDraft, SignedInRoute } from './routes';

/** Parameters of every route, as the route table gives them. */
export type SignedInParams = { [R in SignedInRoute]: (typeof ROUTES)[R]['params'] };

export type SignedOutParams = {
  Welcome: undefined;
  SignInChoice: undefined;
  SignedIn: NavigatorScreenParams<SignedInParams> | undefined;
  EmailAuth: undefined;
  Questionnaire: SignedInParams['Questionnaire'];
};

/** The start-up switch: its screen, then one of the two stacks for good. */
export type RootParams = {
  SignedOut: undefined;
  SignedIn: undefined;
};
