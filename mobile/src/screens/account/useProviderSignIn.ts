/*
 * Runs a sign-in through an outside provider from the button press to the wallet, the
 * questionnaire or a request for a password. A press first learns which providers are offered,
 * then lets the person authorize, then trades the resulting code for the service's answer. If that
 * answer asks for linking, a pending link is held in state until a password confirms it or it is
 * dropped. Both actions pass through one guard, so they cannot overlap, and a successful end of
 * either goes through the same closing step.
 */
import { useRef, useState } from 'react';

import { useNav } from '../../navigation/nav';
import { settings } from '../../config/settings';
import { showAlert, showToast } from '../../platform';
import { authorizeWithProvider, RETURN_PATH } from '../../platform/providerAuth';
import { service, type Outcome } from '../../service/ServiceClient';
import type { SignInOptions, SignInProvider } from '../../service/replies';
import { signIn } from '../../store/session';
import { OFFLINE_TOAST } from '../offline';
import { linkMessage, PROVIDER_LABEL, providerOutcome } from './providerSignIn';

/** A first sign-in through a provider whose address has an account with a password. */
export type PendingLink = { provider: SignInProvider; ticket: string; email: string };

/**
 * Sign-in with the providers the operator set up. Which ones is asked at the first press and
 * kept, so the screen sends nothing until then; a provider the service does not offer answers
 * "Under Construction", as it always did.
 */
export function useProviderSignIn() {
  const nav = useNav();
  // Holds the promise, not its result, and null means the next press has to ask. As a ref it
  // survives renders without causing any.
  const options = useRef<Promise<Outcome<SignInOptions>> | null>(null);
  const [link, setLink] = useState<PendingLink | null>(null);
  const [busy, setBusy] = useState(false);
  // Kept beside the busy state because a state change is only seen after the next render: two
  // quick presses could both still read false there, while the ref changes at once.
  const running = useRef(false);

  const finish = async (userId: string, email: string) => {
    // Without a truthy result from the session there is neither a toast nor a move to the wallet.
    if (!(await signIn(userId, email))) return;
    showToast('Login Successful');
    nav.startOver('Wallet');
  };

  // A call made while another is running is dropped, not queued. The release sits in the finally
  // block, so early returns and thrown errors also free the buttons and end the busy state.
  const runOnce = async (action: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    try {
      await action();
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  const start = (provider: SignInProvider) =>
    runOnce(async () => {
      const label = PROVIDER_LABEL[provider];
      options.current ??= service().call('signinoptions', {});
      const offered = await options.current;
      if (!offered.ok) {
        // Asked again on the next press.
        options.current = null;
        showAlert(OFFLINE_TOAST);
        return;
      }
      const option = offered.reply.providers.find((p) => p.provider === provider);
      if (!option) {
        showAlert('Under Construction');
        return;
      }
      if (option.authorizationEndpoint === '') {
        // Forgets the list so that the next press fetches it again. A provider missing from the
        // list, by contrast, keeps the stored answer.
        options.current = null;
        showAlert(`Sign in with ${label} is not available right now. Try again later.`);
        return;
      }
      const authorization = await authorizeWithProvider({
        clientId: option.clientId,
        authorizationEndpoint: option.authorizationEndpoint,
        scope: option.scope,
        redirect: settings().serviceBaseAddress + RETURN_PATH,
      });
      if (authorization.kind === 'cancelled') {
        showAlert(`Sign in with ${label} was cancelled.`);
        return;
      }
      if (authorization.kind !== 'code') {
        showAlert(
          authorization.kind === 'failed'
            ? `The ${label} sign-in page could not be opened. Please try again.`
            : `${label} did not sign you in. Please try again.`,
        );
        return;
      }
      // Set only once the provider's page has returned a code. Until then the guard alone holds
      // off further presses.
      setBusy(true);
      // The redirect and verifier are taken from the authorization itself, so the service gets the
      // very values that belong to this code.
      const { code, verifier, redirect, nonce } = authorization;
      const reply = await service().call('providersignin', {
        provider,
        code,
        verifier,
        redirect,
        nonce,
      });
      if (!reply.ok) {
        showAlert(OFFLINE_TOAST);
        return;
      }
      const outcome = providerOutcome(provider, reply.reply);
      if (outcome.kind === 'signedIn') await finish(outcome.userId, outcome.email);
      else if (outcome.kind === 'register') {
        // No account exists yet. The ticket travels with the person to the questionnaire.
        nav.navigate('Questionnaire', { ticket: outcome.ticket, provider });
      } else if (outcome.kind === 'link') {
        setLink({ provider, ticket: outcome.ticket, email: outcome.email });
      } else showAlert(outcome.message);
    });

  const confirmLink = (password: string) =>
    runOnce(async () => {
      if (!link) return;
      // The pending link stays, so the person can type a password and confirm again without a new
      // round at the provider.
      if (password === '') {
        showAlert('Fill in the information');
        return;
      }
      setBusy(true);
      const reply = await service().call('providerlink', { ticket: link.ticket, password });
      if (!reply.ok) {
        showAlert(OFFLINE_TOAST);
        return;
      }
      const outcome = providerOutcome(link.provider, reply.reply);
      if (outcome.kind === 'signedIn') {
        // Cleared before the closing step, so the pending link is gone whatever the session then
        // answers.
        setLink(null);
        await finish(outcome.userId, outcome.email);
        return;
      }
      // Read straight from the reply, because the failed outcome carries only a message. Words
      // other than "expired" leave the link pending, so after "invalid" another password can be
      // tried with the same ticket.
      const word = reply.reply.outcome;
      // A ticket that ran out asks for a new sign-in with the provider.
      if (word === 'expired') setLink(null);
      showAlert(linkMessage(PROVIDER_LABEL[link.provider], word));
    });

  return { start, link, confirmLink, cancelLink: () => setLink(null), busy };
}
