import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import type { RootStackParamList, RouteName, RoutesIn } from '../utils/routes';

/** The component the stack draws for route `K`. */
export type RouteComponent<K extends RouteName> = ComponentType<NativeStackScreenProps<RootStackParamList, K>>;

/** One component for every route of `names`, under the route's name. */
export type RouteComponents<K extends RouteName> = { [N in K]: RouteComponent<N> };

/** The components of the `pages` bundle, as page_group.ts exports them. */
export type PageGroup = RouteComponents<RoutesIn<'pages'>>;

/** The components of the `lookup` bundle, as lookup_group.ts exports them. */
export type LookupGroup = RouteComponents<RoutesIn<'lookup'>>;

/** The components of the `tag` bundle, as tag_group.ts exports them. */
export type TagGroup = RouteComponents<RoutesIn<'tag'>>;
