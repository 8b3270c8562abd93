/**
 * The outbox figure's test page: the app's own queue, storage (IndexedDB),
 * session store and registration call, bundled for the browser, so the sends
 * go through axios's XHR adapter with photos read from IndexedDB as the web
 * app's do. Bundled by bench/figures/outbox.ts.
 */
import { sendRegistration } from '../src/api/livestocks';
import { OutboxQueue } from '../src/outbox/outbox';
import { KeyValueStore } from '../src/platform/key_value_store';
import { outboxStorage } from '../src/outbox/storage';
import { App } from '../src/utils/app';
import { Helper } from '../src/utils/helper';

Object.assign(window, {
  kandira: {
    App,
    KeyValueStore,
    Helper,
    sendRegistration,
    queue: new OutboxQueue({ storage: outboxStorage, send: sendRegistration }),
  },
});
