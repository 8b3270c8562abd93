import { useCallback, useEffect, useRef, useState } from 'react';

import type { PhotoFile } from '../models/photo_file';
import { compressPhoto, deletePhoto, listCameras, photoExists, pickFromGallery } from '../platform/photo';
import { NotAnImageError, type SourcePicture } from '../platform/platform_types';
import { applyBarStyle } from '../platform/system_bars';
import { Helper, type ScreenContext } from '../utils/helper';
import { Log } from '../utils/logger';
import { useScreenCall } from '../utils/screen_call';
import { BarStyles } from '../utils/style';
import { Toast } from '../utils/toast';

/** Said when the file picked from "Galeri" is not an image. */
export const NOT_AN_IMAGE_MESSAGE = 'File bukan gambar';

/** What a photo attempt ends with: nothing when cancelled, else the processed file (none if the compressor gave none). */
type PhotoOutcome = { processed: PhotoFile | undefined } | undefined;

/**
 * The registration form's photo, from the source sheet to the compressed
 * working file: one attempt at a time; a new picture replaces the previous
 * file (deleted first), a cancelled one keeps it; a file from the gallery that
 * is not an image says "File bukan gambar" as it is picked; the working file is deleted
 * when the form goes, or when the form hands it over with `discardPhoto`.
 *
 *   const { imageFile, openImagePicker, discardPhoto } = usePhotoAttempt(navigation);
 */
export function usePhotoAttempt(navigation: ScreenContext) {
  const [imageFile, setImageFileState] = useState<PhotoFile>();
  // One photo attempt at a time, from the source sheet to the processed file.
  const photoCall = useScreenCall();
  // The working file of the moment, for the deletion when the form goes.
  const workingPhoto = useRef<PhotoFile | undefined>(undefined);

  const setImageFile = useCallback((file: PhotoFile | undefined) => {
    workingPhoto.current = file;
    setImageFileState(file);
  }, []);

  /** Deletes the working file (if any) and forgets it; the form shows it until it goes. */
  const discardPhoto = useCallback(() => {
    const photo = workingPhoto.current;
    workingPhoto.current = undefined;
    if (photo) deletePhoto(photo);
  }, []);

  // Left by back, or replaced after a registration: the working photo is no longer needed.
  useEffect(() => discardPhoto, [discardPhoto]);

  /** The previous photo goes before the next is processed; the form shows the placeholder meanwhile. */
  async function _removePreviousPhoto() {
    const previous = workingPhoto.current;
    if (!previous) return;
    if (await photoExists(previous)) await deletePhoto(previous);
    setImageFile(undefined);
  }

  async function _processPicture(picture: SourcePicture): Promise<PhotoFile | undefined> {
    await _removePreviousPhoto();
    return compressPhoto(picture);
  }

  async function _openCamera(): Promise<PhotoOutcome> {
    if ((await listCameras()).length === 0) return undefined;
    const picture = await Helper.pushForResult(navigation, 'ScreenCamera');
    Log.debug('camera result', picture?.name ?? null);
    if (!picture || !photoCall.isMounted()) return undefined;
    // The compressor decodes the picture upright by its EXIF orientation and writes
    // no EXIF, so the camera's orientation is in the working file's pixels.
    return { processed: await _processPicture(picture) };
  }

  async function _openGallery(): Promise<PhotoOutcome> {
    let picked: SourcePicture | undefined;
    try {
      picked = await pickFromGallery();
    } catch (error) {
      // Said when it is picked, not only as "Gambar belum dipilih" at save; the photo so far stays.
      if (error instanceof NotAnImageError && photoCall.isMounted()) Toast.short(NOT_AN_IMAGE_MESSAGE);
      throw error;
    }
    if (!picked || !photoCall.isMounted()) return undefined;
    const processed = await _processPicture(picked);
    // A file that calls itself an image but cannot be decoded is no image either.
    if (!processed && photoCall.isMounted()) Toast.short(NOT_AN_IMAGE_MESSAGE);
    // The gallery may have changed the bars.
    applyBarStyle(BarStyles.whiteBars);
    return { processed };
  }

  /** Asks for the photo's source (camera or gallery) and processes the picture; a tap while one attempt runs is ignored. */
  function openImagePicker() {
    photoCall.run(
      async (): Promise<PhotoOutcome> => {
        const source = await Helper.pushForResult(navigation, 'ModalImageSource');
        if (source === undefined || !photoCall.isMounted()) return undefined;
        const outcome = source === 'camera' ? await _openCamera() : await _openGallery();
        // The form went while the picture was processed: nobody will send or delete this file.
        if (outcome?.processed && !photoCall.isMounted()) deletePhoto(outcome.processed);
        return outcome;
      },
      {
        // Cancelled: the photo stays. Processed: the new file, or none when the compressor gave none.
        onSuccess: (outcome) => {
          if (outcome) setImageFile(outcome.processed);
        },
        // A failed camera, picker or compressor ends this photo attempt without a message.
        onFailure: (error) => Log.debug('photo attempt failed', error instanceof Error ? error.message : String(error)),
      },
    );
  }

  /** A working file made elsewhere (a kept draft's, an unsent item's) becomes the photo; it goes like any other. */
  const adoptPhoto = setImageFile;

  return { imageFile, openImagePicker, discardPhoto, adoptPhoto };
}
