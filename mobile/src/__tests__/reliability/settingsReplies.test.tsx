/*
 * Property tests that walk the questionnaire update and the referral code page while the service
 * answers one path with a generated reply. Each walk builds its own service, opens the settings,
 * sends a request and compares the alert or toast, the store and the route with what the reply's
 * first word calls for. Unless the reply has already closed the page, the walk sends again and
 * then leaves, so a reply that leaves a page stuck fails too.
 */
import { currentAlert, lastToast, pressBack, screen, shownRoute } from '../../../test/harness';
import {
  replies,
  storeContents,
  tryReplies,
  wordsOf,
  wordsTold,
  closeAlerts,
} from '../../__fixtures__/untrusted';
import { FIVE_A } from '../../screens/account/__fixtures__/account';
import {
  openSettings,
  press,
  SIGNED_IN,
  type,
  walletService,
} from '../../screens/settings/__tests__/helpers';

// A bound on a hang, not on speed: the runs are counted, and on a machine busy with other
// work a property's 40 walks take minutes rather than seconds.
const RUN_LIMIT = 300_000;

/** The alert for the first word of the referral code page's reply. */
const PROMO_TOLD = new Map([
  ['success', 'Successful'],
  ['error', 'Error occured ,try again later.'],
  ['used', 'Referral Code is used , try other'],
]);

/**
 * The last answer is what sends the update: the test counts one request after the whole loop, so
 * the earlier presses must send nothing.
 */
async function answerAll(): Promise<void> {
  for (const text of FIVE_A) await press('QuestionnaireUpdate', text);
}

describe('untrusted replies: settings pages', () => {
  it(
    'questionnaire update: only "success" goes back to the settings; otherwise the last answer can be given again',
    async () => {
      await tryReplies(
        'mobile/questions.php (questionnaire update)',
        replies.words(['success', 'error', 'fail']),
        { runs: 30 },
        async (body) => {
          const service = walletService('VM42').on('mobile/questions.php', body);
          await openSettings(service);
          await press('Settings', ' Questionnaires ');
          await answerAll();

          expect(service.sent('mobile/questions.php')).toHaveLength(1);
          expect(await storeContents()).toEqual(SIGNED_IN);
          if (wordsOf(body)?.word(0) === 'success') {
            expect(lastToast()).toBe('Updated');
            expect(shownRoute()).toBe('Settings');
            return;
          }
          // A reply without readable words is undefined here, hence "Network failed"; one that was
          // read, such as "fail", gives the other message.
          expect(currentAlert()?.message).toBe(
            wordsOf(body) ? 'Error occured , try again' : 'Network failed',
          );
          await closeAlerts();
          expect(screen.queryByTestId('busy-overlay')).toBeNull();
          await press('QuestionnaireUpdate', FIVE_A[4]!);
          const sent = service.bodies('mobile/questions.php');
          expect(sent).toHaveLength(2);
          // The repeated press must replace the fifth answer, not add a sixth, so both bodies are
          // equal.
          expect(sent[1]).toEqual(sent[0]);
          await closeAlerts();
          await press('QuestionnaireUpdate', 'Cancel');
          expect(shownRoute()).toBe('Settings');
        },
      );
    },
    RUN_LIMIT,
  );

  it(
    'referral code: the reply picks its message, nothing is stored, the screen can be left',
    async () => {
      await tryReplies(
        'mobile/promo.php (referral code)',
        replies.words(['success', 'error', 'used', 'fail']),
        { runs: 40, examples: ['success', 'error', 'used', 'fail'] },
        async (body) => {
          const service = walletService('VM42').on('mobile/promo.php', body);
          await openSettings(service);
          await press('Settings', 'Your Referral Code :');
          await type('ReferralCode', 'Apply Referral Code', 'CODE1');
          await press('ReferralCode', 'Apply');

          if (wordsTold(body)) {
            const first = wordsTold(body)!.word(0)!;
            // "used" finds its own text in the map; "fail" is not a key there and falls to the
            // general message.
            expect(currentAlert()?.message).toBe(
              PROMO_TOLD.get(first) ?? 'Error occured, try again later',
            );
          } else expect(currentAlert()).toBeUndefined();
          expect(await storeContents()).toEqual(SIGNED_IN);
          await closeAlerts();
          // The code is not typed again: a second request must go out from the page as the first
          // reply left it.
          await press('ReferralCode', 'Apply');
          expect(service.sent('mobile/promo.php')).toHaveLength(2);
          await closeAlerts();
          await pressBack();
          expect(shownRoute()).toBe('Settings');
        },
      );
    },
    RUN_LIMIT,
  );
});
