import type { ComponentType } from 'react';

/**
 * Stands in for `lazyScreen` under jest, which cannot run the stack's
 * on-demand loading: the page's module is required at once, found from the
 * page's name (ScreenTernakDetail → pages/screen_ternak_detail, ModalTernakDelete
 * → components/modals/modal_ternak_delete). jest.setup.ts puts it in place for
 * every test.
 */
export function lazyScreen<P extends object>(_load: unknown, name: string): ComponentType<P> {
  const file = name.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toLowerCase();
  const folder = file.startsWith('modal_') ? '../components/modals/' : '../pages/';
  return (jest.requireActual(`${folder}${file}`) as Record<string, ComponentType<P>>)[name];
}
