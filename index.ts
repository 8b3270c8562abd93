// First of all: on the web, an address beyond the start begins loading its pages (page_group_load.web.ts).
import './src/pages/page_group_load';

import { registerRootComponent } from 'expo';
import Root from './src/main';

// Binds the app to the platform: AppRegistry on Android and iOS, the DOM root on web.
registerRootComponent(Root);
