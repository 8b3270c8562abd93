import * as ImagePicker from 'expo-image-picker';

import type { PhotoFile } from '../models/photo_file';
import { Log } from '../utils/logger';
import { JPEG_QUALITY, targetSize, workingFileName } from './photo_size';
import { type CameraChoice, NotAnImageError, type PhotoApi, type SourcePicture } from './platform_types';

/** The browser's video inputs: the first counts as the rear camera, the second as the front one. */
export const listCameras: PhotoApi['listCameras'] = async (): Promise<CameraChoice[]> => {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!media?.enumerateDevices) return [];
  try {
    const inputs = (await media.enumerateDevices()).filter((device) => device.kind === 'videoinput');
    return inputs.slice(0, 2).map((device, index) => ({ facing: index === 0 ? 'back' : 'front', deviceId: device.deviceId }));
  } catch {
    return [];
  }
};

/**
 * The browser's file chooser, for images. The chooser can be switched to all
 * files; the picker refuses a file that is neither image nor video.
 */
export const pickFromGallery: PhotoApi['pickFromGallery'] = async () => {
  let result: ImagePicker.ImagePickerResult;
  try {
    result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
  } catch (error) {
    throw new NotAnImageError(error instanceof Error ? error.message : String(error));
  }
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return undefined;
  if (asset.type !== 'image') throw new NotAnImageError(asset.mimeType ?? String(asset.type));
  return { uri: asset.uri, width: asset.width, height: asset.height, blob: asset.file ?? undefined };
};

/**
 * A data: URI's bytes, decoded here: the page's content security policy lets
 * fetch reach no data: address, and the in-app camera hands its picture over as one.
 */
export function dataUriBlob(uri: string): Blob {
  const match = /^data:([^;,]*)((?:;[^;,]*)*?)(;base64)?,(.*)$/s.exec(uri);
  if (!match) throw new Error('not a data: address');
  const [, type, , base64, payload] = match;
  if (!base64) return new Blob([decodeURIComponent(payload)], { type });
  const binary = atob(payload);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}

async function blobOf(picture: Readonly<{ uri: string; blob?: Blob }>): Promise<Blob> {
  if (picture.blob) return picture.blob;
  if (picture.uri.startsWith('data:')) return dataUriBlob(picture.uri);
  return (await fetch(picture.uri)).blob();
}

/** On a canvas: the bitmap is decoded upright by its EXIF orientation, and a canvas writes no EXIF. */
export const compressPhoto: PhotoApi['compressPhoto'] = async (picture: SourcePicture) => {
  try {
    const bitmap = await createImageBitmap(await blobOf(picture), { imageOrientation: 'from-image' });
    const size = targetSize(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    bitmap.close();
    const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
    if (!jpeg) throw new Error('the canvas gave no JPEG');
    const name = workingFileName();
    const file = new File([jpeg], name, { type: 'image/jpeg' });
    return { uri: URL.createObjectURL(file), name, type: 'image/jpeg', width: size.width, height: size.height, blob: file } satisfies PhotoFile;
  } catch (error) {
    Log.debug('photo not compressed', error instanceof Error ? error.message : String(error));
    return undefined;
  }
};

export const photoSize: PhotoApi['photoSize'] = async (file) => {
  try {
    return (await blobOf(file)).size;
  } catch {
    return null;
  }
};

/** A working file lives in memory as long as the page holds it. */
export const photoExists: PhotoApi['photoExists'] = async (file) => file.blob !== undefined;

export const deletePhoto: PhotoApi['deletePhoto'] = async (file) => {
  if (file.uri.startsWith('blob:')) URL.revokeObjectURL(file.uri);
};

/** Working files are in memory and go with the page; a new start finds none. */
export const removeStalePhotos: PhotoApi['removeStalePhotos'] = async () => 0;
