import { useCallback, useRef, useState } from 'react';

import { pickPicture, showModal, type PictureSource } from '../../platform';
import type { PictureUse } from '../../platform/scalePicture';
import type { WireValue } from '../../model/CardRecord';
import { service } from '../../service/ServiceClient';
import { currentUserId } from '../../store/session';
import type { UploadContent } from '../../service/upload';
import { tellOffline } from '../offline';

/**
 * One picture of the form: the person takes or chooses it, it is uploaded at once, and the
 * service's reply, whole, becomes its address. Until that reply the old address stays, and a
 * cancelled pick or a failed upload changes nothing. An empty reply is a refused picture (the
 * service answers a refusal with no body), not an address.
 */
export function usePictureUpload(use: PictureUse, initial?: WireValue) {
  const [address, setAddress] = useState<WireValue>(initial);
  // The last picture chosen, as the picker gave it.
  const content = useRef<UploadContent | undefined>(undefined);
  const [uploading, setUploading] = useState(false);

  const upload = useCallback(async (picture: UploadContent) => {
    setUploading(true);
    const result = await service()
      .upload(picture, currentUserId())
      .finally(() => setUploading(false));
    // The old picture stays; offline, the person is told why.
    if (!result.ok && result.failure === 'offline') tellOffline();
    if (result.ok && result.reply !== '') setAddress(result.reply);
  }, []);

  const pick = useCallback(
    async (source: PictureSource) => {
      const picture = await pickPicture(source, use);
      if (picture === undefined) return;
      content.current = picture;
      await upload(picture);
    },
    [upload, use],
  );

  const select = useCallback(() => {
    showModal('Select a Photo', '', [
      { text: 'Take a photo', onPress: () => void pick('camera') },
      { text: 'Choose from gallery', onPress: () => void pick('gallery') },
      { text: 'Cancel' },
    ]);
  }, [pick]);

  return { address, setAddress, select, uploading };
}
