import { openAlerts } from '../../platform/alertRegistry';
import {
  answerAlert,
  currentAlert,
  pressBack,
  renderApp,
  shownRoute,
  stackShape,
} from '../../../test/harness';
import { openEmailForm, press } from '../../screens/account/__fixtures__/account';

// Android's dialogs take the back button while they are open, and the app's are not cancelable.
describe('a back press while an alert is open', () => {
  it('on the welcome screen, three presses leave one exit confirmation', async () => {
    await renderApp();
    for (let i = 0; i < 3; i++) await pressBack();
    expect(openAlerts()).toHaveLength(1);
    await answerAlert('Cancel');
    expect(openAlerts()).toHaveLength(0);
    expect(shownRoute()).toBe('Welcome');
  });

  it('on the e-mail form, "Fill in your Email" stays and the form stays beneath it', async () => {
    await openEmailForm();
    await press('Next');
    expect(currentAlert()?.message).toBe('Fill in your Email');
    await pressBack();
    await pressBack();
    expect(openAlerts()).toHaveLength(1);
    expect(stackShape()).toEqual([{ SignedOut: ['Welcome', 'SignInChoice', 'EmailAuth'] }]);
    // Once the alert is answered the back button works again.
    await answerAlert('OK');
    await pressBack();
    expect(shownRoute()).not.toBe('EmailAuth');
  });
});
