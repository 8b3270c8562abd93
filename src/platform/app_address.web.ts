import type { AppAddressApi } from './platform_types';

/** The page's own origin: the server that served this web app serves its /cek/<ID> pages too. */
export const appOrigin: AppAddressApi['appOrigin'] = () => window.location.origin;
