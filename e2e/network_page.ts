/**
 * The entry of the network journey's test page: the app's own client code,
 * bundled for the browser, so the calls below go through axios's XHR adapter
 * exactly as the web app's do. Bundled by bundleNetworkPage (network.e2e.ts).
 */
import { NetworkHelper } from '../src/utils/network';
import { Toast } from '../src/utils/toast';

const toasts: string[] = [];
Toast.subscribe((message) => toasts.push(message.text));

// A screen context for the error handler; no page here has a navigation stack.
const noScreen = { dispatch: () => undefined };

Object.assign(window, { kandira: { NetworkHelper, toasts, noScreen } });
