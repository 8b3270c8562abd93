import { CameraView } from 'expo-camera';
import { Directory, File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import type { PhotoFile } from '../models/photo_file';
import { Log } from '../utils/logger';
import { isWorkingFileName, JPEG_QUALITY, targetSize, workingFileName } from './photo_size';
import { type CameraChoice, NotAnImageError, type PhotoApi, type SourcePicture } from './platform_types';

/** What the camera view can open on a phone, by facing: the rear camera, then the front one. */
const CANDIDATES: CameraChoice[] = [{ facing: 'back' }, { facing: 'front' }];

/**
 * expo-camera lists no cameras on Android and iOS: it answers whether there is
 * a camera at all where its module can tell (`isAvailableAsync`), and otherwise
 * opens a camera by facing. So the list holds the rear and the front camera as
 * candidates, and the camera screen drops one that fails to start.
 */
export const listCameras: PhotoApi['listCameras'] = async (): Promise<CameraChoice[]> => {
  try {
    return (await CameraView.isAvailableAsync()) ? CANDIDATES : [];
  } catch {
    // The module cannot tell (its native side has no such query): the view finds out.
    return CANDIDATES;
  }
};

export const pickFromGallery: PhotoApi['pickFromGallery'] = async () => {
  const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1, exif: true });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return undefined;
  // Some galleries hand over a video however the picker was asked.
  if (asset.type === 'video' || asset.type === 'pairedVideo') throw new NotAnImageError(asset.mimeType ?? asset.type);
  return { uri: asset.uri, width: asset.width, height: asset.height };
};

/**
 * The image loader turns the picture upright by its EXIF orientation as it
 * decodes, so the size read here is the upright one; saving writes no EXIF.
 */
export const compressPhoto: PhotoApi['compressPhoto'] = async (picture: SourcePicture) => {
  try {
    const context = ImageManipulator.manipulate(picture.uri);
    const upright = await context.renderAsync();
    const size = targetSize(upright.width, upright.height);
    const image = size.width === upright.width && size.height === upright.height ? upright : await context.resize(size).renderAsync();
    const saved = await image.saveAsync({ compress: JPEG_QUALITY, format: SaveFormat.JPEG });
    const name = workingFileName();
    const target = new File(Paths.document, name);
    await new File(saved.uri).move(target);
    return { uri: target.uri, name, type: 'image/jpeg', width: saved.width, height: saved.height } satisfies PhotoFile;
  } catch (error) {
    Log.debug('photo not compressed', error instanceof Error ? error.message : String(error));
    return undefined;
  }
};

export const photoSize: PhotoApi['photoSize'] = async (file) => {
  try {
    const onDisk = new File(file.uri);
    return onDisk.exists ? onDisk.size : null;
  } catch {
    return null;
  }
};

export const photoExists: PhotoApi['photoExists'] = async (file) => {
  try {
    return new File(file.uri).exists;
  } catch {
    return false;
  }
};

export const deletePhoto: PhotoApi['deletePhoto'] = async (file) => {
  try {
    const onDisk = new File(file.uri);
    if (onDisk.exists) onDisk.delete();
  } catch (error) {
    Log.debug('working photo not deleted', error instanceof Error ? error.message : String(error));
  }
};

export const removeStalePhotos: PhotoApi['removeStalePhotos'] = async () => {
  let removed = 0;
  try {
    for (const entry of new Directory(Paths.document).list()) {
      if (entry instanceof File && isWorkingFileName(entry.name)) {
        entry.delete();
        removed++;
      }
    }
  } catch (error) {
    Log.debug('stale photos not removed', error instanceof Error ? error.message : String(error));
  }
  return removed;
};
