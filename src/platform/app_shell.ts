import type { AppShellApi } from './platform_types';

/** The phone apps carry their shell with them. */
export const keepAppShell: AppShellApi['keepAppShell'] = () => undefined;
