/*
 * Checks that a picked photo reaches the upload page as the same bytes, whether it comes from the
 * gallery or the camera. Each case primes the picker, walks to the card form with one logo,
 * presses the photo button and answers the alert, then takes the recorded request apart. The raw
 * multipart body is split into headers and content, so the comparison is made on what was actually
 * sent. The last step checks that the form shows the address the service replied with.
 */
import { fireEvent, within } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';

import { answerAlert, screen, settle } from '../../../../test/harness';
import { pictureOf } from '../__fixtures__/open';
import { pickerGives } from '../__fixtures__/picker';
import { walkToForm } from '../__fixtures__/wizard';

const form = () => within(screen.getByTestId('screen-NewCard'));

// Every byte value, behind a PNG signature: nothing may be re-encoded on the way.
const PICTURE = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from(Array.from({ length: 256 }, (_, i) => i)),
]);

/** The one part of a multipart body: its header lines and its content. */
function onlyPart(raw: Uint8Array, contentType: string) {
  // The boundary is chosen per request, so it has to be read from the header before the body can
  // be cut.
  const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(contentType)?.[1];
  expect(boundary).toBeTruthy();
  // Latin-1 maps each byte to one character and back, so string offsets equal byte offsets and
  // binary content survives; UTF-8 would damage bytes above 0x7f.
  const text = Buffer.from(raw).toString('latin1');
  const start = `--${boundary}\r\n`;
  const end = `\r\n--${boundary}--\r\n`;
  expect(text.startsWith(start)).toBe(true);
  expect(text.endsWith(end)).toBe(true);
  const inner = text.slice(start.length, text.length - end.length);
  // The first blank line ends the headers; the 4 skipped below is the length of that separator.
  const split = inner.indexOf('\r\n\r\n');
  return {
    headers: inner.slice(0, split).split('\r\n'),
    content: Buffer.from(inner.slice(split + 4), 'latin1'),
  };
}

describe('a photo is uploaded from the file the picker left it in', () => {
  it.each([
    ['Choose from gallery', () => ImagePicker.launchImageLibraryAsync],
    ['Take a photo', () => ImagePicker.launchCameraAsync],
  ] as const)(
    '"%s": no Base64 is asked for, and the file goes out byte for byte',
    async (button, picker) => {
      pickerGives({ base64: PICTURE.toString('base64') });
      const service = (await walkToForm({ logos: 1 })).on(
        'mobile/profileimg.php',
        'https://cards.test/pics/p1.png',
      );
      fireEvent.press(form().getByLabelText('Edit photo'));
      await settle(1);
      await answerAlert(button);
      // The picker function is looked up here, not when the table is built, so the assertion sees
      // whichever function is in place by now.
      expect(picker()).toHaveBeenCalledWith(expect.objectContaining({ base64: false, quality: 1 }));
      const upload = service.sent('mobile/profileimg.php')[0]!;
      expect(upload.headers).toMatchObject({
        Authorization: 'Bearer test-token',
        otherHeader: 'foo',
      });
      const part = onlyPart(upload.raw as Uint8Array, upload.headers['Content-Type']!);
      expect(part.headers).toEqual(
        expect.arrayContaining([
          expect.stringMatching(
            /^content-disposition: form-data; name="image"; filename="image.png"$/i,
          ),
          expect.stringMatching(/^content-type: image\/png$/i),
        ]),
      );
      expect(part.content.equals(PICTURE)).toBe(true);
      expect(pictureOf(form().getByTestId('form-photo'))).toBe('https://cards.test/pics/p1.png');
    },
  );
});
