/*
 * Walks the card wizard from logo choice through design choice to preview, checking the route
 * parameters, the faces drawn and the navigation stack at each step. Nearly every test starts from
 * the walk to the design screen, whose options set the number of logos, the one picked and whether
 * someone is signed in. Parameters accumulate along the way: logo and card id first, then two
 * colours from the design, and for a guest the typed e-mail. With a single logo the logo choice is
 * left out, which changes both the stack and where going back leads.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, within } from '@testing-library/react-native';

import {
  answerAlert,
  currentAlert,
  pressBack,
  screen,
  settle,
  shownRoute,
  stackShape,
} from '../../../../test/harness';
import { pictureOf, shownParams } from '../__fixtures__/open';
import { pressDesign, SIGNED_IN, walkToDesign } from '../__fixtures__/wizard';

/**
 * Queries are limited to one screen because screens lower in the stack can stay mounted and hold
 * the same texts or test ids.
 */
const shown = (id: string) => within(screen.getByTestId(id));

describe('logo choice', () => {
  it('shows one tile per candidate, in the order received', async () => {
    await walkToDesign({ logos: 3, pick: 1 });
    // The walk ends on the design choice, so one step back is needed to see the logo tiles.
    await pressBack();
    expect(shownRoute()).toBe('CompanyLogo');
    const tiles = shown('screen-CompanyLogo').getAllByTestId('logo-candidate');
    expect(tiles.map(pictureOf)).toEqual([
      'https://logos.test/1.png',
      'https://logos.test/2.png',
      'https://logos.test/3.png',
    ]);
  });

  it.each([
    ['the third candidate', 3, { logoLink: 'https://logos.test/3.png', cardId: '9001' }],
    ['"Skip "', 'skip' as const, { cardId: '9001' }],
  ])('%s opens the design choice with no logo colour', async (_, pick, params) => {
    // Signing in is what gives the card an id here; the guest walks below carry an empty one.
    await walkToDesign({ store: SIGNED_IN, logos: 3, pick });
    expect(shownParams()).toEqual(params);
    // toEqual treats a key set to undefined as missing, so the absence of the key needs its own
    // check.
    expect(shownParams()).not.toHaveProperty('logoColor');
  });

  it('" The correct logo isn\'t here " leads where "Skip " does; a guest\'s card id stays empty', async () => {
    await walkToDesign({ logos: 2, pick: 'skip' });
    // Both ways of declining a logo must give the same parameters, so this result is the yardstick
    // for the second press further down.
    expect(shownParams()).toEqual({ cardId: '' });
    await pressBack();
    fireEvent.press(screen.getByText(" The correct logo isn't here "));
    await settle();
    expect(shownRoute()).toBe('CardDesign');
    expect(shownParams()).toEqual({ cardId: '' });
  });

  it('the back arrow and the back button return to the typed work e-mail', async () => {
    // Two logos are needed here: with one, the logo choice would not be on the stack to go back
    // to.
    await walkToDesign({ logos: 2, pick: 1 });
    await pressBack();
    fireEvent.press(shown('screen-CompanyLogo').getByLabelText('Back'));
    await settle();
    expect(shownRoute()).toBe('WorkEmail');
    expect(screen.getByPlaceholderText('Email address').props.value).toBe('jane@example.com');
  });
});

describe('design choice', () => {
  it('draws the five designs with the chosen logo, the placeholder photo and texts', async () => {
    await walkToDesign({ logos: 2, pick: 2 });
    const design = shown('screen-CardDesign');
    expect(design.getByText(' Select a card design ')).toBeTruthy();
    const lefts = design.getAllByTestId('card-face-left');
    const rights = design.getAllByTestId('card-face-right');
    // A style may be an object or nested arrays, so it is flattened up to three levels and the
    // first entry with a background colour wins.
    const colour = (n: { props: { style: unknown } }) =>
      ([n.props.style].flat(3) as { backgroundColor?: string }[]).find((s) => s?.backgroundColor)
        ?.backgroundColor;
    // The two lists pair up by position: design 1 is #291b2c on the left with #cca969 on the
    // right, and the later tests expect these same pairs as primary and secondary colour.
    expect(lefts.map(colour)).toEqual(['#291b2c', '#1a2c56', '#3b1313', '#2a2927', '#7f1518']);
    expect(rights.map(colour)).toEqual(['#cca969', '#d1a683', '#a66d3f', '#fccf0d', '#b69d70']);
    expect(design.getAllByTestId('card-face-logo').map(pictureOf)).toEqual(
      Array(5).fill('https://logos.test/2.png'),
    );
    expect(design.getAllByTestId('card-face-photo')).toHaveLength(5);
    expect(design.getAllByText('Your Name')).toHaveLength(5);
    expect(design.getAllByText('Your Occupation')).toHaveLength(5);
    expect(design.getAllByText('Your Company')).toHaveLength(5);
  });

  it('the fourth design passes its colours and, straight from the lookup, the logo colour', async () => {
    await walkToDesign({ store: SIGNED_IN, logos: 1 });
    // Designs count from 1, so 4 selects the fourth pair, #2a2927 and #fccf0d.
    await pressDesign(4);
    expect(shownParams()).toEqual({
      cardId: '9001',
      logoLink: 'https://logos.test/1.png',
      logoColor: '#111111',
      primaryColor: '#2a2927',
      secondaryColor: '#fccf0d',
    });
  });

  it('after "Skip " the faces have no logo and no logo travels on', async () => {
    await walkToDesign({ logos: 3, pick: 'skip' });
    expect(shown('screen-CardDesign').queryAllByTestId('card-face-logo')).toEqual([]);
    await pressDesign(1);
    expect(shownParams()).toEqual({
      cardId: '',
      primaryColor: '#291b2c',
      secondaryColor: '#cca969',
    });
    // An undefined logoLink would pass the toEqual above, so this makes sure the key itself is not
    // there.
    expect(shownParams()).not.toHaveProperty('logoLink');
  });
});

describe('preview', () => {
  it('a signed-in person sees "Cancel"; "Next" opens the form with renamed parameters, no prompt, no e-mail read', async () => {
    await walkToDesign({ store: SIGNED_IN, logos: 1 });
    await pressDesign(2);
    const preview = shown('screen-CardPreview');
    expect(preview.getByText('Cancel')).toBeTruthy();
    expect(preview.queryByText('You have not set any logo')).toBeNull();
    expect(pictureOf(preview.getByTestId('card-face-logo'))).toBe('https://logos.test/1.png');
    // The spy starts only after the preview is open, so reads made by earlier steps do not enter
    // the count.
    const reads = jest.spyOn(AsyncStorage, 'getItem');
    fireEvent.press(preview.getByText('Next'));
    await settle();
    // Exactly one read is expected; a second one would mean the preview had started to read the
    // address as well.
    expect(currentAlert()).toBeUndefined();
    // the form reads it once it is shown; the preview itself does not
    expect(reads.mock.calls.filter((c) => c[0] === 'EmailCard')).toHaveLength(1);
    expect(shownRoute()).toBe('NewCard');
    expect(shownParams()).toEqual({
      logoLink: 'https://logos.test/1.png',
      logoColor: '#111111',
      cardId: '9001',
      primaryColor: '#1a2c56',
      secondaryColor: '#d1a683',
    });
    // the form opens on top of the preview
    expect(stackShape()).toEqual([
      { SignedIn: ['Wallet', 'GuestHome', 'WorkEmail', 'CardDesign', 'CardPreview', 'NewCard'] },
    ]);
  });

  it('"Cancel" replaces the preview with a wallet', async () => {
    await walkToDesign({ store: SIGNED_IN, logos: 1 });
    await pressDesign(1);
    fireEvent.press(shown('screen-CardPreview').getByText('Cancel'));
    await settle();
    // The preview is gone and a second Wallet stands in its place, while the steps beneath it stay
    // on the stack.
    expect(stackShape()).toEqual([
      { SignedIn: ['Wallet', 'GuestHome', 'WorkEmail', 'CardDesign', 'Wallet'] },
    ]);
  });

  it('a guest who skipped the logo sees the placeholder and is asked to register; OK carries the card on', async () => {
    await walkToDesign({ logos: 2, pick: 'skip' });
    await pressDesign(5);
    const preview = shown('screen-CardPreview');
    expect(preview.queryByText('Cancel')).toBeNull();
    expect(preview.getByText('You have not set any logo')).toBeTruthy();
    expect(pictureOf(preview.getByTestId('card-face-logo'))).toBe('logoholder.png');
    fireEvent.press(preview.getByText('Next'));
    await settle();
    expect(currentAlert()).toEqual({
      title: 'Please Register to continue',
      message: 'Click OK to  register now',
      buttons: ['Cancel', 'OK'],
    });
    // Declining must leave the guest on the preview with Next still usable, which the second press
    // then shows.
    await answerAlert('Cancel');
    expect(shownRoute()).toBe('CardPreview');
    fireEvent.press(preview.getByText('Next'));
    await settle();
    await answerAlert('OK');
    expect(shownRoute()).toBe('GetStarted');
    // The e-mail joins the parameters only on this path; the signed-in route to the form above
    // goes without it. Design 5 supplies the two colours.
    expect(shownParams()).toEqual({
      cardId: '',
      primaryColor: '#7f1518',
      secondaryColor: '#b69d70',
      cardEmail: 'jane@example.com',
    });
    // GetStarted takes the place of CardPreview instead of lying on top of it. CompanyLogo is
    // present because two logos were offered.
    expect(stackShape()).toEqual([
      {
        SignedOut: [
          'Welcome',
          {
            SignedIn: [
              'Wallet',
              'GuestHome',
              'WorkEmail',
              'CompanyLogo',
              'CardDesign',
              'GetStarted',
            ],
          },
        ],
      },
    ]);
  });

  it('a logo address given as the empty text counts as no logo', async () => {
    // One candidate with an empty address still counts as a single result, so the walk goes
    // straight to the design and the empty string travels on as logoLink.
    await walkToDesign({ logos: 1, lookup: '[{"url":"","color":"#abcdef"}]' });
    await pressDesign(3);
    // The key is present but empty, unlike after "Skip ", so the preview has to test for an empty
    // value and not just for a missing key.
    expect(shownParams()).toMatchObject({ logoLink: '' });
    const preview = shown('screen-CardPreview');
    expect(preview.getByText('You have not set any logo')).toBeTruthy();
    expect(pictureOf(preview.getByTestId('card-face-logo'))).toBe('logoholder.png');
  });

  it('the back arrow and the back button go back a step each', async () => {
    await walkToDesign({ logos: 1 });
    await pressDesign(1);
    fireEvent.press(shown('screen-CardPreview').getByLabelText('Back'));
    await settle();
    expect(shownRoute()).toBe('CardDesign');
    // The preview is opened a second time so that the back button is tried from the same place as
    // the arrow.
    await pressDesign(1);
    await pressBack();
    expect(shownRoute()).toBe('CardDesign');
    fireEvent.press(shown('screen-CardDesign').getByLabelText('Back'));
    await settle();
    // With one logo there was no logo choice, so a step back from the design lands on the e-mail.
    expect(shownRoute()).toBe('WorkEmail');
  });
});
