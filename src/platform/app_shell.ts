import type { AppShellApi } from './platform_types';

/** The phone apps carry their shell with them. */
export const keepAppShell: AppShellApi['keepAppShell'] = () => undefined;

/** The native splash is the system's launch screen, gone when the first page draws: nothing to count. */
export const splashShownForMs: AppShellApi['splashShownForMs'] = () => 0;

/** The launch screen's picture is the system's own: the splash draws the bundled logo. */
export const bootLogoUri: AppShellApi['bootLogoUri'] = () => undefined;

/** Only the web's page can carry a result card of the server's. */
export const handOverResultCard: AppShellApi['handOverResultCard'] = () => undefined;
