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

const shown = (id: string) => within(screen.getByTestId(id));

describe('logo choice', () => {
  it('shows one tile per candidate, in the order received', async () => {
    await walkToDesign({ logos: 3, pick: 1 });
    await pressBack();
    expect(shownRoute()).toBe('Clogo');
    const tiles = shown('screen-Clogo').getAllByTestId('logo-candidate');
    expect(tiles.map(pictureOf)).toEqual([
      'https://logos.test/1.png',
      'https://logos.test/2.png',
      'https://logos.test/3.png',
    ]);
  });

  it.each([
    ['the third candidate', 3, { CImageLink: 'https://logos.test/3.png', CardId: '9001' }],
    ['"Skip "', 'skip' as const, { CardId: '9001' }],
  ])('%s opens the design choice with no logo colour', async (_, pick, params) => {
    await walkToDesign({ store: SIGNED_IN, logos: 3, pick });
    expect(shownParams()).toEqual(params);
    expect(shownParams()).not.toHaveProperty('ClogoColor');
  });

  it('" The correct logo isn\'t here " leads where "Skip " does; a guest\'s card id stays empty', async () => {
    await walkToDesign({ logos: 2, pick: 'skip' });
    expect(shownParams()).toEqual({ CardId: '' });
    await pressBack();
    fireEvent.press(screen.getByText(" The correct logo isn't here "));
    await settle();
    expect(shownRoute()).toBe('Design');
    expect(shownParams()).toEqual({ CardId: '' });
  });

  it('the back arrow and the back button return to the typed work e-mail', async () => {
    await walkToDesign({ logos: 2, pick: 1 });
    await pressBack();
    fireEvent.press(shown('screen-Clogo').getByLabelText('Back'));
    await settle();
    expect(shownRoute()).toBe('Before');
    expect(screen.getByPlaceholderText('Email address').props.value).toBe('jane@example.com');
  });
});

describe('design choice', () => {
  it('draws the five designs with the chosen logo, the placeholder photo and texts', async () => {
    await walkToDesign({ logos: 2, pick: 2 });
    const design = shown('screen-Design');
    expect(design.getByText(' Select a card design ')).toBeTruthy();
    const lefts = design.getAllByTestId('card-face-left');
    const rights = design.getAllByTestId('card-face-right');
    const colour = (n: { props: { style: unknown } }) =>
      ([n.props.style].flat(3) as { backgroundColor?: string }[]).find((s) => s?.backgroundColor)
        ?.backgroundColor;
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
    await pressDesign(4);
    expect(shownParams()).toEqual({
      CardId: '9001',
      CImageLink: 'https://logos.test/1.png',
      ClogoColor: '#111111',
      color1: '#2a2927',
      color2: '#fccf0d',
    });
  });

  it('after "Skip " the faces have no logo and no logo travels on', async () => {
    await walkToDesign({ logos: 3, pick: 'skip' });
    expect(shown('screen-Design').queryAllByTestId('card-face-logo')).toEqual([]);
    await pressDesign(1);
    expect(shownParams()).toEqual({ CardId: '', color1: '#291b2c', color2: '#cca969' });
    expect(shownParams()).not.toHaveProperty('CImageLink');
  });
});

describe('preview', () => {
  it('a signed-in person sees "Cancel"; "Next" opens the form with renamed parameters, no prompt, no e-mail read', async () => {
    await walkToDesign({ store: SIGNED_IN, logos: 1 });
    await pressDesign(2);
    const preview = shown('screen-Mid');
    expect(preview.getByText('Cancel')).toBeTruthy();
    expect(preview.queryByText('You have not set any logo')).toBeNull();
    expect(pictureOf(preview.getByTestId('card-face-logo'))).toBe('https://logos.test/1.png');
    const reads = jest.spyOn(AsyncStorage, 'getItem');
    fireEvent.press(preview.getByText('Next'));
    await settle();
    expect(currentAlert()).toBeUndefined();
    // the form reads it once it is shown; the preview itself does not
    expect(reads.mock.calls.filter((c) => c[0] === 'EmailCard')).toHaveLength(1);
    expect(shownRoute()).toBe('Adding');
    expect(shownParams()).toEqual({
      imageLink: 'https://logos.test/1.png',
      logoColor: '#111111',
      CardId: '9001',
      color1: '#1a2c56',
      color2: '#d1a683',
    });
    // the form opens on top of the preview
    expect(stackShape()).toEqual([
      { afterInit: ['Home2', 'Home', 'Before', 'Design', 'Mid', 'Adding'] },
    ]);
  });

  it('"Cancel" replaces the preview with a wallet', async () => {
    await walkToDesign({ store: SIGNED_IN, logos: 1 });
    await pressDesign(1);
    fireEvent.press(shown('screen-Mid').getByText('Cancel'));
    await settle();
    expect(stackShape()).toEqual([{ afterInit: ['Home2', 'Home', 'Before', 'Design', 'Home2'] }]);
  });

  it('a guest who skipped the logo sees the placeholder and is asked to register; OK carries the card on', async () => {
    await walkToDesign({ logos: 2, pick: 'skip' });
    await pressDesign(5);
    const preview = shown('screen-Mid');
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
    await answerAlert('Cancel');
    expect(shownRoute()).toBe('Mid');
    fireEvent.press(preview.getByText('Next'));
    await settle();
    await answerAlert('OK');
    expect(shownRoute()).toBe('GetStarted');
    expect(shownParams()).toEqual({
      CardId: '',
      color1: '#7f1518',
      color2: '#b69d70',
      cardEmail: 'jane@example.com',
    });
    expect(stackShape()).toEqual([
      {
        secondInit: [
          'Login',
          { Home2: ['Home2', 'Home', 'Before', 'Clogo', 'Design', 'GetStarted'] },
        ],
      },
    ]);
  });

  it('a logo address given as the empty text counts as no logo', async () => {
    await walkToDesign({ logos: 1, lookup: '[{"url":"","color":"#abcdef"}]' });
    await pressDesign(3);
    expect(shownParams()).toMatchObject({ CImageLink: '' });
    const preview = shown('screen-Mid');
    expect(preview.getByText('You have not set any logo')).toBeTruthy();
    expect(pictureOf(preview.getByTestId('card-face-logo'))).toBe('logoholder.png');
  });

  it('the back arrow and the back button go back a step each', async () => {
    await walkToDesign({ logos: 1 });
    await pressDesign(1);
    fireEvent.press(shown('screen-Mid').getByLabelText('Back'));
    await settle();
    expect(shownRoute()).toBe('Design');
    await pressDesign(1);
    await pressBack();
    expect(shownRoute()).toBe('Design');
    fireEvent.press(shown('screen-Design').getByLabelText('Back'));
    await settle();
    expect(shownRoute()).toBe('Before');
  });
});
