import { registerRootComponent } from 'expo';

// Before the app's modules: on the web, an address beyond the start begins loading its pages (page_group_load.web.ts).
import './src/pages/page_group_load';
import Root from './src/main';

// Binds the app to the platform: AppRegistry on Android and iOS, the DOM root on web.
registerRootComponent(Root);
