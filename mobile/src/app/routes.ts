/*
 * Lists the route names of the signed-in and the signed-out stack.
 */
import type { SignedInRoute } from '../navigation/params';

/** Declared order of the signed-in stack. */
export const SIGNED_IN_ROUTES: readonly SignedInRoute[] = [
  'Home',
  'Search',
  'Adding',
  'Info',
  'Edit',
  'Before',
  'Mid',
  'Qr',
  'Setting',
  'Email',
  'Clogo',
  'Home2',
  'Forget',
  'Login',
  'Signup',
  'Sharing',
  'Design',
  'Promo',
  'Question',
  'GetStarted',
  'Question2',
];

/**
 * Each of these five is also in the signed-in list.
 */
export const SIGNED_OUT_ROUTES = ['Login', 'Signup', 'Home2', 'Email', 'Question'] as const;
