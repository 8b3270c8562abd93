import type { EscapeKeyApi } from './platform_types';

/** Phones close dialogs with the system back, which the navigation stack handles. */
export const onEscapeKey: EscapeKeyApi['onEscapeKey'] = () => () => undefined;
