import type { PhotoApi } from './platform_types';

/**
 * The browser keeps no working photo files, so start-up has nothing to sweep;
 * kept apart from the photo module, so the first visit does not load the image picker.
 */
export const removeStalePhotos: PhotoApi['removeStalePhotos'] = async () => 0;
