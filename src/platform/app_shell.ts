import type { AppShellApi } from './platform_types';

/** The phone apps carry their shell with them and may always ask for the camera. */
export const keepAppShell: AppShellApi['keepAppShell'] = () => undefined;

export const cameraAllowed: AppShellApi['cameraAllowed'] = () => true;
