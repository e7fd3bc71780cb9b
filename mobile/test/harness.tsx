import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import type { NavigationState, PartialState } from '@react-navigation/native';

import App, { navigationRef } from '../src/app/App';
import { overrideSettings } from '../src/config/testing';
import { answerAlert as answer, lastToast, openAlerts, toastsShown } from '../src/platform/testing';
import { ServiceClient, type Transport } from '../src/service/ServiceClient';
import { androidFormBody } from './androidNetworking';
import { stopIfOverrun } from './overrun';
import { setService } from '../src/service/ServiceClient';

export const BASE = 'http://cards.test/';

export type SentRequest = {
  path: string;
  /** The body exactly as sent (text for JSON pages, bytes for the upload). */
  raw: string | Uint8Array;
  /** The parsed JSON body, for JSON pages. */
  body: unknown;
  headers: Record<string, string>;
};

/** A reply: a body text, or a thrown error for a failed exchange. */
export type Reply = string | Error;
export type Handler = (body: any, request: SentRequest) => Reply | Promise<Reply>;

/**
 * A card service in memory: each page answers through its handler; every request is kept so
 * that a test can check what went over the wire.
 */
export class FakeService {
  readonly requests: SentRequest[] = [];
  // The pages every signed-in screen may ask beside its own, answered as a new account's are:
  // nobody shared back, no support address. A test that cares sets its own reply.
  private handlers = new Map<string, Handler>([
    ['mobile/exchanges.php', () => '[]'],
    ['mobile/config.php', () => '{"supportEmail":""}'],
    // An operator who set up no sign-in provider.
    ['mobile/signinoptions.php', () => '{"providers":[]}'],
    ['mobile/signins.php', () => '{"password":true,"providers":[]}'],
    // A card link opened signed out names a card that is gone.
    ['mobile/linkedcard.php', () => '{}'],
    // Nobody can find the account through their phone's contacts until it says so.
    ['mobile/findable.php', () => 'off'],
  ]);
  private statuses = new Map<string, number>();

  on(path: string, handler: Handler | Reply): this {
    this.handlers.set(path, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  /** The HTTP status a page answers with (its body still comes from its handler). */
  status(path: string, code: number): this {
    this.statuses.set(path, code);
    return this;
  }

  /** Requests sent to one page, oldest first. */
  sent(path: string): SentRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  bodies(path: string): unknown[] {
    return this.sent(path).map((r) => r.body);
  }

  readonly transport: Transport = async (url, init) => {
    const path = url.startsWith(BASE) ? url.slice(BASE.length) : url;
    let body: unknown;
    if (typeof init.body === 'string') {
      try {
        body = JSON.parse(init.body);
      } catch {
        body = undefined;
      }
    }
    let raw: string | Uint8Array;
    let headers = init.headers;
    if (typeof init.body === 'string' || init.body instanceof Uint8Array) raw = init.body;
    else {
      // A form goes to the phone's networking, which writes it and sets its type.
      const form = androidFormBody(init.body);
      raw = form.bytes;
      headers = { ...headers, 'Content-Type': form.contentType };
    }
    const request: SentRequest = { path, raw, body, headers };
    this.requests.push(request);
    const handler = this.handlers.get(path);
    const reply = handler ? await handler(body, request) : new Error(`no handler for ${path}`);
    if (reply instanceof Error) throw reply;
    return { status: this.statuses.get(path) ?? 200, text: async () => reply };
  };

  client(): ServiceClient {
    return new ServiceClient(
      this.transport,
      () => BASE,
      () => 'test-token',
    );
  }
}

/** A reply the test releases when it wants, to order replies as it likes. */
export function deferred(): { promise: Promise<Reply>; resolve: (r: Reply) => void } {
  let resolve!: (r: Reply) => void;
  const promise = new Promise<Reply>((r) => (resolve = r));
  return { promise, resolve };
}

export type StoreSeed = Partial<Record<string, string>>;

/** Starts the whole app with a store and a card service, as a person would open it. */
export async function renderApp(options: { store?: StoreSeed; service?: FakeService } = {}) {
  const fake = options.service ?? new FakeService();
  for (const [key, value] of Object.entries(options.store ?? {})) {
    if (value !== undefined) await AsyncStorage.setItem(key, value);
  }
  overrideSettings({
    serviceBaseAddress: BASE,
    cardPageAddress: 'https://velmora.test',
    siteAddress: 'https://velmora.test',
    uploadBearerToken: 'test-token',
    resetPasswordValue: 'resetpass',
  });
  setService(fake.client());
  const utils = render(<App />);
  await settle();
  return { ...utils, service: fake };
}

/** Lets pending store operations and replies complete. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    stopIfOverrun();
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
  }
}

export async function pressBack(): Promise<void> {
  // The same path as the phone's button: the native event, then the app's own actions.
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
  await settle();
}

export async function answerAlert(button: string): Promise<void> {
  await act(async () => answer(button));
  await settle();
}

/** The newest open alert's title and message. */
export function currentAlert(): { title: string; message: string; buttons: string[] } | undefined {
  const alerts = openAlerts();
  const a = alerts[alerts.length - 1];
  return a && { title: a.title, message: a.message, buttons: a.buttons.map((b) => b.text) };
}

export { lastToast, toastsShown, screen };

type AnyState = NavigationState | PartialState<NavigationState>;

/** The stacks as route names, nested stacks as arrays: ['Welcome', ['Wallet', 'GuestHome']]. */
export function stackShape(state: AnyState | undefined = navigationRef.getRootState()): unknown[] {
  if (!state) return [];
  return state.routes.map((r) =>
    r.state ? { [r.name]: stackShape(r.state as AnyState) } : r.name,
  );
}

/** The route of the screen shown, deepest first. */
export function shownRoute(): string | undefined {
  return navigationRef.getCurrentRoute()?.name;
}
