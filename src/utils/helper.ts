import {
  CommonActions,
  createNavigationContainerRef,
  type NavigationProp,
  type ParamListBase,
  StackActions,
} from '@react-navigation/native';

import type { AnsweringRoute, RootStackParamList, RouteName, RouteResults, StackEntry } from './routes';

/** What a screen hands to the helpers so they can reach the navigation stack: its `navigation`. */
export type ScreenContext = Pick<NavigationProp<ParamListBase>, 'dispatch'>;

/** How a page came in; read by the stack's screen options to pick the animation. */
export type Transition = 'push' | 'default';

/** Route parameters the helpers add to every page they open. */
export type HelperParams = { __transition?: Transition; __resultKey?: string };

type ParamsArg<K extends RouteName> = undefined extends RootStackParamList[K]
  ? [params?: RootStackParamList[K]]
  : [params: RootStackParamList[K]];

/** The app's one navigation container, for code that runs outside any page. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

const pendingResults = new Map<string, (value: unknown) => void>();
let nextResultKey = 1;

function withHelperParams<K extends RouteName>(
  params: RootStackParamList[K] | undefined,
  extra: HelperParams,
): object {
  return { ...(params ?? {}), ...extra };
}

/** The server's base URL: a build-time setting, followed by the fixed path prefix. */
const serverUrl = (process.env.EXPO_PUBLIC_SERVER_URL || 'http://localhost:8000').replace(/\/+$/, '');

export const Helper = {
  baseUrl: `${serverUrl}/kandira`,

  /** The API root every endpoint path is appended to; kept here beside the navigation helpers, read by src/api/client.ts. */
  getHostApi(): string {
    return `${Helper.baseUrl}/api/v1`;
  },

  /**
   * Opens `name` as the only page of the stack (a new phase of the session).
   *
   *   Helper.newScreen(navigation, 'ScreenHome');
   */
  newScreen<K extends RouteName>(context: ScreenContext, name: K, ...args: ParamsArg<K>): void {
    const params = withHelperParams<K>(args[0], { __transition: 'default' });
    context.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params }] }));
  },

  /** Pushes `name` over the current page; it slides in from the right on every platform. */
  pushScreen<K extends RouteName>(context: ScreenContext, name: K, ...args: ParamsArg<K>): void {
    context.dispatch(StackActions.push(name, withHelperParams<K>(args[0], { __transition: 'push' })));
  },

  /** Opens `name` in place of the current top page; the pages below stay. */
  replaceScreen<K extends RouteName>(context: ScreenContext, name: K, ...args: ParamsArg<K>): void {
    context.dispatch(StackActions.replace(name, withHelperParams<K>(args[0], { __transition: 'default' })));
  },

  /**
   * Opens `pages` in place of the current top page, the last of them on top; the pages below stay.
   *
   *   Helper.replaceScreenWith(navigation, [{ name: 'ScreenTernakDetail', params }, { name: 'ModalTernakDetail', params }]);
   */
  replaceScreenWith(context: ScreenContext, pages: readonly StackEntry[]): void {
    context.dispatch((state) => {
      const kept = state.routes.slice(0, state.index);
      const opened = pages.map(({ name, params }) => ({ name, params: withHelperParams(params, { __transition: 'default' }) }));
      const routes = [...kept, ...opened];
      return CommonActions.reset({ ...state, routes, index: routes.length - 1 } as Parameters<typeof CommonActions.reset>[0]);
    });
  },

  /** Shows a dialog or bottom sheet (a transparent-modal page) over the current page. */
  openModal<K extends RouteName>(context: ScreenContext, name: K, ...args: ParamsArg<K>): void {
    context.dispatch(StackActions.push(name, withHelperParams<K>(args[0], { __transition: 'default' })));
  },

  /**
   * Pushes `name` and waits for the value it pops with: the value, or
   * undefined after a back action (or any other removal of the page).
   *
   *   const seller = await Helper.pushForResult(navigation, 'ScreenPenjualChoose');
   */
  pushForResult<K extends AnsweringRoute>(
    context: ScreenContext,
    name: K,
    ...args: ParamsArg<K>
  ): Promise<RouteResults[K] | undefined> {
    const resultKey = `result-${nextResultKey++}`;
    return new Promise((resolve) => {
      pendingResults.set(resultKey, resolve as (value: unknown) => void);
      context.dispatch(StackActions.push(name, withHelperParams<K>(args[0], { __transition: 'push', __resultKey: resultKey })));
    });
  },

  /** Hands `value` to whoever awaits this page and pops it. */
  popWithResult<K extends AnsweringRoute>(
    context: ScreenContext,
    route: { name: K; params?: object },
    value: RouteResults[K],
  ): void {
    Helper.settleResult(route, value);
    context.dispatch(StackActions.pop());
  },

  /** Resolves the page's pending result once; later calls do nothing. The stack calls it with undefined when a page goes. */
  settleResult(route: { params?: object }, value: unknown): void {
    const key = (route.params as HelperParams | undefined)?.__resultKey;
    if (!key) return;
    const resolve = pendingResults.get(key);
    if (!resolve) return;
    pendingResults.delete(key);
    resolve(value);
  },
};
