import type { TorchApi } from './platform_types';

/**
 * expo-camera does not say whether a camera has a torch on Android and iOS (its
 * native side switches one on only where there is a flash unit): phones carry
 * the torch beside the rear camera, none at the front.
 */
export const hasTorch: TorchApi['hasTorch'] = async ({ facing }) => facing === 'back';
