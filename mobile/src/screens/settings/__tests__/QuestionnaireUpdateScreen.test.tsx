/*
 * Walks through the five questions opened from the settings and checks the one request that the
 * fifth answer sends. Each tap on an option both records the answer and moves on, so the tests
 * pick options in question order and read the progress from the number before the question.
 * Replies are scripted as words, errors or held promises to reach success, failure and the busy
 * state. The stack is compared after leaving, because "Cancel", the back button and a successful
 * update each leave a different one.
 */
import {
  currentAlert,
  deferred,
  FakeService,
  lastToast,
  pressBack,
  settle,
  shownRoute,
  stackShape,
  toastsShown,
} from '../../../../test/harness';
import {
  currentParams,
  exact,
  openSettings,
  press,
  shown,
  SIGNED_IN,
  walletService,
} from './helpers';

const PAGE = 'mobile/questions.php';
/**
 * One option for each question, in the order asked. An option can only be pressed while its
 * question is on show.
 */
const PICKS = ['Competition', 'Introvert', 'Rigid', 'Yes', 'One day at a time'];

/**
 * The store can be replaced to open the screen without a user id; the route check stops a test
 * early if the entry leads elsewhere.
 */
async function openUpdate(service: FakeService, store: Record<string, string> = SIGNED_IN) {
  await openSettings(service, store);
  await press('Settings', ' Questionnaires ');
  expect(shownRoute()).toBe('QuestionnaireUpdate');
}

/**
 * Each press is awaited before the next, since the next option appears only once the question has
 * changed. The fifth pick also sends the answers, as there is no separate button for that.
 */
async function answer(picks: string[]) {
  for (const pick of picks) await press('QuestionnaireUpdate', pick);
}

/**
 * Finds the text by its leading digit, dot and blank. getByText throws on no match or several, so
 * this also proves that just one question is on show.
 */
function questionShown(): string {
  return shown('QuestionnaireUpdate').getByText(/^\d\. /).props.children;
}

describe('questionnaire update', () => {
  it('asks question 1 first, with "Cancel", the title and no "Skip"', async () => {
    await openUpdate(walletService('VM42'));
    const s = shown('QuestionnaireUpdate');
    expect(questionShown()).toBe('1. Do you value cooperation or competition?');
    expect(s.getByText('Cancel', exact)).toBeTruthy();
    expect(s.getByText('Questions', exact)).toBeTruthy();
    expect(s.queryByText('Skip')).toBeNull();
    expect(s.getByText('Cooperation', exact)).toBeTruthy();
    expect(s.getByText('Competition', exact)).toBeTruthy();
  });

  it('steps through the five questions and sends the five answers with the user id', async () => {
    const service = walletService('VM42').on(PAGE, 'success');
    await openUpdate(service);
    const seen: string[] = [];
    for (const pick of PICKS) {
      seen.push(questionShown());
      // Checked before each tap, the fifth included, so four answers alone send nothing.
      expect(service.sent(PAGE)).toHaveLength(0);
      await press('QuestionnaireUpdate', pick);
    }
    expect(seen).toEqual([
      '1. Do you value cooperation or competition?',
      '2. Introvert or extrovert?',
      '3. Flexible or rigid?',
      '4. Do you believe that there is no absolute right and wrong?',
      '5. Do you finish all of your tasks at one go or take it one day at a time?',
    ]);
    expect(service.sent(PAGE).map((r) => r.raw)).toEqual([
      '{"id":"17","array":["Competition","Introvert","Rigid","Yes","One day at a time"]}',
    ]);
  });

  it('sends null for the id when the store holds no user', async () => {
    const service = walletService('VM42').on(PAGE, 'success');
    // The login key alone is enough to get to the settings. The missing id must go out as null and
    // not be dropped from the body.
    await openUpdate(service, { login: 'Loggedin' });
    await answer(PICKS);
    expect(service.bodies(PAGE)).toEqual([{ id: null, array: PICKS }]);
  });

  it('on "success" says "Updated" and opens a new settings screen without parameters', async () => {
    const service = walletService('VM42').on(PAGE, 'success');
    await openUpdate(service);
    await answer(PICKS);
    expect(lastToast()).toBe('Updated');
    // The settings that opened it stays beneath.
    expect(stackShape()).toEqual([{ SignedIn: ['Wallet', 'Settings', 'Settings'] }]);
    expect(currentParams()).toBeUndefined();
    // Without parameters the new settings have no code to show, and only the blank that follows it
    // remains: "VM42 " becomes " ".
    expect(shown('Settings').getByTestId('referral-code')).toHaveTextContent(' ', exact);
  });

  // Answers left over from the first run would make the second list ten long. The second run takes
  // the other option of every question, so a stale answer would show as well.
  it('a second opening starts afresh and again sends exactly five answers', async () => {
    const service = walletService('VM42').on(PAGE, 'success');
    await openUpdate(service);
    await answer(PICKS);
    await press('Settings', ' Questionnaires ');
    expect(questionShown()).toMatch(/^1\. /);
    await answer(['Cooperation', 'Extrovert', 'Flexible', 'No', 'One go']);
    expect(service.bodies(PAGE)).toEqual([
      { id: '17', array: PICKS },
      { id: '17', array: ['Cooperation', 'Extrovert', 'Flexible', 'No', 'One go'] },
    ]);
  });

  it('shows the busy overlay while sending; it takes the back button and further taps', async () => {
    // The reply is held back, which keeps the request under way until the test resolves it.
    const reply = deferred();
    const service = walletService('VM42').on(PAGE, () => reply.promise);
    await openUpdate(service);
    await answer(PICKS);
    expect(shown('QuestionnaireUpdate').queryByTestId('busy-overlay')).toBeTruthy();
    // Any of these three could leave the screen or send again. The unchanged stack and the single
    // request show that none gets through the overlay.
    await pressBack();
    await press('QuestionnaireUpdate', 'One go');
    await press('QuestionnaireUpdate', 'Cancel');
    expect(stackShape()).toEqual([{ SignedIn: ['Wallet', 'Settings', 'QuestionnaireUpdate'] }]);
    expect(service.sent(PAGE)).toHaveLength(1);
    reply.resolve('success');
    await settle();
    expect(stackShape()).toEqual([{ SignedIn: ['Wallet', 'Settings', 'Settings'] }]);
    // The tap on "One go" during the wait neither replaced the fifth answer nor added a sixth.
    expect(service.bodies(PAGE)).toEqual([{ id: '17', array: PICKS }]);
  });

  describe('failures', () => {
    // An empty reply counts as an unknown word. Only an exchange that fails outright gets the
    // network message.
    it.each([
      ['an unknown word', 'error', 'Error occured , try again'],
      ['an empty reply', '', 'Error occured , try again'],
      ['a failed exchange', new Error('offline'), 'Network failed'],
    ])('%s shows its alert and stays on the last question', async (_label, reply, message) => {
      const service = walletService('VM42').on(PAGE, reply);
      await openUpdate(service);
      await answer(PICKS);
      expect(currentAlert()?.message).toBe(message);
      expect(toastsShown()).toEqual([]);
      expect(shownRoute()).toBe('QuestionnaireUpdate');
      expect(questionShown()).toMatch(/^5\. /);
      // The overlay has to go after a failure too, or the last question could not be answered
      // again.
      expect(shown('QuestionnaireUpdate').queryByTestId('busy-overlay')).toBeNull();
    });

    it('a retry answers the last question again and still sends five answers', async () => {
      // A function as reply is asked at each request: the first takes "error" off the list, the
      // second "success".
      const replies = ['error', 'success'];
      const service = walletService('VM42').on(PAGE, () => replies.shift()!);
      await openUpdate(service);
      await answer(PICKS);
      await press('QuestionnaireUpdate', 'One go');
      // The first four answers are kept and the fifth is replaced: four from PICKS and "One go"
      // make five, where appending would make six.
      expect(service.bodies(PAGE)).toEqual([
        { id: '17', array: PICKS },
        { id: '17', array: [...PICKS.slice(0, 4), 'One go'] },
      ]);
      expect(lastToast()).toBe('Updated');
    });
  });

  it('"Cancel" goes back to the settings that opened it', async () => {
    await openUpdate(walletService('VM42'));
    await press('QuestionnaireUpdate', 'Cancel');
    expect(stackShape()).toEqual([{ SignedIn: ['Wallet', 'Settings'] }]);
    // The code is still there, so this is the settings screen that was opened first and not a new
    // one, which would show only a blank.
    expect(shown('Settings').getByTestId('referral-code')).toHaveTextContent('VM42 ', exact);
  });

  it('the back button runs the action of the settings beneath: a new wallet replaces it', async () => {
    await openUpdate(walletService('VM42'));
    await press('QuestionnaireUpdate', 'Competition');
    await pressBack();
    // The press acts below the visible screen: the middle entry changes from Settings to Wallet
    // while the questionnaire stays on top.
    expect(stackShape()).toEqual([{ SignedIn: ['Wallet', 'Wallet', 'QuestionnaireUpdate'] }]);
    expect(shownRoute()).toBe('QuestionnaireUpdate');
    // One question was answered before the press, and that progress is kept.
    expect(questionShown()).toMatch(/^2\. /);
    // The settings are gone with their action: the new wallet's exit confirmation answers next.
    await pressBack();
    expect(currentAlert()).toMatchObject({
      title: 'Exit App',
      message: 'Click OK to exit the app',
    });
    expect(stackShape()).toEqual([{ SignedIn: ['Wallet', 'Wallet', 'QuestionnaireUpdate'] }]);
  });
});
