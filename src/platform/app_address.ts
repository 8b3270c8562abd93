import { Helper } from '../utils/helper';
import type { AppAddressApi } from './platform_types';

/** The configured server's scheme, host and port: the app's API and the buyers' /cek/<ID> pages live there. */
export const appOrigin: AppAddressApi['appOrigin'] = () => /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(Helper.baseUrl)?.[0] ?? Helper.baseUrl;
