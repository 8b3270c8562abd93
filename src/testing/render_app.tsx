import { render } from '@testing-library/react-native';

import { MyApp } from '../main';
import { Helper } from '../utils/helper';
import type { LocalServer } from './local_server';

/** Renders the whole app, its pages talking to `server`. */
export function renderApp(server: LocalServer) {
  Helper.baseUrl = `${server.url}/kandira`;
  return render(<MyApp />);
}
