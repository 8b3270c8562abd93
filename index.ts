import { registerRootComponent } from 'expo';

import Root from './src/main';

// Binds the app to the platform: AppRegistry on Android and iOS, the DOM root on web.
registerRootComponent(Root);
