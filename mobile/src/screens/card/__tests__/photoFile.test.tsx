/*
 * Follows a picked picture from the form to the bytes of its upload request. Each test sets what
 * the picker returns, walks the wizard to the details form, answers the picture prompt and then
 * takes the recorded multipart body apart. Small pictures must arrive unchanged, large ones as the
 * output of the scaling step, whose calls are recorded in a list shared by the tests.
 */
import { fireEvent, within } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';

import { answerAlert, screen, settle } from '../../../../test/harness';
import { pictureOf } from '../__fixtures__/open';
import { PICKED_FILE, pickerGives } from '../__fixtures__/picker';
import { scaledBytes, scalings } from '../../../../test/imageManipulator';
import { SIGNED_IN, walkToForm } from '../__fixtures__/wizard';

/**
 * Searches the details form only, so that wizard screens still mounted below it cannot supply a
 * match.
 */
const form = () => within(screen.getByTestId('screen-NewCard'));

// Every byte value, behind a PNG signature: nothing may be re-encoded on the way.
const PICTURE = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from(Array.from({ length: 256 }, (_, i) => i)),
]);

/** The parts of a multipart body, each with its header lines and its content. */
function partsOf(raw: Uint8Array, contentType: string) {
  // The boundary comes from the request's own header, so the checks below also prove that header
  // and body agree.
  const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(contentType)?.[1];
  expect(boundary).toBeTruthy();
  // Latin-1 maps each byte to one character and back, so the body can be cut as text without loss.
  // Decoding as UTF-8 would replace invalid sequences and break the byte comparison.
  const text = Buffer.from(raw).toString('latin1');
  const start = `--${boundary}\r\n`;
  const end = `\r\n--${boundary}--\r\n`;
  expect(text.startsWith(start)).toBe(true);
  expect(text.endsWith(end)).toBe(true);
  // With the opening and closing delimiters cut off, only those between parts remain: a body of
  // two parts holds one and splits into two.
  return text
    .slice(start.length, text.length - end.length)
    .split(`\r\n--${boundary}\r\n`)
    .map((inner) => {
      // The first blank line ends the headers, and the 4 skips its two line breaks. Later blank
      // lines belong to the content and stay in it.
      const split = inner.indexOf('\r\n\r\n');
      return {
        headers: inner.slice(0, split).split('\r\n'),
        content: Buffer.from(inner.slice(split + 4), 'latin1'),
      };
    });
}

/** The picture's part of the upload, after the signed-in uploader's id. */
function imagePart(raw: Uint8Array, contentType: string) {
  const parts = partsOf(raw, contentType);
  // Exactly two parts are expected, in this order: the uploader's id, then the picture.
  expect(parts).toHaveLength(2);
  expect(parts[0]!.headers[0]).toMatch(/^content-disposition: form-data; name="id"$/i);
  expect(parts[0]!.content.toString()).toBe(SIGNED_IN.user);
  return parts[1]!;
}

describe('a photo is uploaded from the file the picker left it in', () => {
  // The picker functions are looked up when a test runs, not when the table is built.
  it.each([
    ['Choose from gallery', () => ImagePicker.launchImageLibraryAsync],
    ['Take a photo', () => ImagePicker.launchCameraAsync],
  ] as const)(
    '"%s": no Base64 is asked for, and the file goes out byte for byte',
    async (button, picker) => {
      pickerGives({ base64: PICTURE.toString('base64') });
      // The upload's reply is registered after the walk, which needs only the wizard's own
      // replies, but before the prompt is answered and the upload starts.
      const service = (await walkToForm({ logos: 1 })).on(
        'mobile/profileimg.php',
        'https://cards.test/pics/p1.png',
      );
      fireEvent.press(form().getByLabelText('Edit photo'));
      await settle(1);
      await answerAlert(button);
      // Asking for no Base64 and for full quality keeps the picker from building a second copy as
      // text or compressing the picture.
      expect(picker()).toHaveBeenCalledWith(expect.objectContaining({ base64: false, quality: 1 }));
      const upload = service.sent('mobile/profileimg.php')[0]!;
      expect(upload.headers).toMatchObject({
        Authorization: 'Bearer test-token',
        otherHeader: 'foo',
      });
      const part = imagePart(upload.raw as Uint8Array, upload.headers['Content-Type']!);
      expect(part.headers).toEqual(
        expect.arrayContaining([
          expect.stringMatching(
            /^content-disposition: form-data; name="image"; filename="image.png"$/i,
          ),
          expect.stringMatching(/^content-type: image\/png$/i),
        ]),
      );
      // Compares the whole content, so a single changed, lost or added byte fails the test.
      expect(part.content.equals(PICTURE)).toBe(true);
      // After the upload the form shows the address from the service's reply, not the local file.
      expect(pictureOf(form().getByTestId('form-photo'))).toBe('https://cards.test/pics/p1.png');
    },
  );
});

describe('a large picture is scaled down before it is sent', () => {
  // Differs from PICTURE, so finding these bytes in the upload proves that the scaled output was
  // sent and not the original file.
  const SCALED = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
  beforeEach(() => {
    // Emptied in place because the list is an imported binding that the recorder also uses.
    // Without this, the second row would still see the first row's entry.
    scalings.length = 0;
    scaledBytes.value = SCALED;
  });

  // The longer side is brought down to 1600 for a photo and 512 for a logo, and the other side
  // follows: 4000 by 3000 is scaled by 0.4 to 1600 by 1200, 1080 by 2400 by two thirds to 720 by
  // 1600, and 2048 by 1024 by a quarter to 512 by 256. Photos go out as JPEG, logos as PNG.
  it.each([
    ['a photo', 'Edit photo', 4000, 3000, { width: 1600, height: 1200 }, 'jpeg', 0.85],
    ['a tall photo', 'Edit photo', 1080, 2400, { width: 720, height: 1600 }, 'jpeg', 0.85],
    ['a logo', 'Edit logo', 2048, 1024, { width: 512, height: 256 }, 'png', 1],
  ] as const)(
    '%s (%s) of %dx%d goes as %o, %s',
    async (_what, label, width, height, size, format, compress) => {
      pickerGives({ base64: PICTURE.toString('base64'), width, height });
      const service = (await walkToForm({ logos: 1 })).on(
        'mobile/profileimg.php',
        'https://cards.test/pics/p2.jpg',
      );
      fireEvent.press(form().getByLabelText(label));
      await settle(1);
      await answerAlert('Choose from gallery');
      // Comparing the whole list also proves that the picture was scaled once only, and from the
      // picked file.
      expect(scalings).toEqual([{ uri: PICKED_FILE, size, format, compress }]);
      const upload = service.sent('mobile/profileimg.php')[0]!;
      const part = imagePart(upload.raw as Uint8Array, upload.headers['Content-Type']!);
      expect(part.content.equals(Buffer.from(SCALED))).toBe(true);
    },
  );

  it('a picture within the size, or of a size the picker did not tell, goes as it is', async () => {
    // A longer side of exactly 1600 is still within the limit. Without a known size there is
    // nothing to scale by, so the file goes out unchanged.
    for (const [width, height] of [
      [1600, 900],
      [undefined, undefined],
    ]) {
      pickerGives({ base64: PICTURE.toString('base64'), width, height });
      // Each round starts the app again with a new service, so the first recorded upload is the
      // one from this round.
      const service = (await walkToForm({ logos: 1 })).on(
        'mobile/profileimg.php',
        'https://cards.test/pics/p3.png',
      );
      fireEvent.press(form().getByLabelText('Edit photo'));
      await settle(1);
      await answerAlert('Choose from gallery');
      const upload = service.sent('mobile/profileimg.php')[0]!;
      const part = imagePart(upload.raw as Uint8Array, upload.headers['Content-Type']!);
      expect(part.content.equals(PICTURE)).toBe(true);
    }
    // Checked after the loop, so it covers both rounds.
    expect(scalings).toEqual([]);
  });
});
