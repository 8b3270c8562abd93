/**
 * The one toast module: a short and a long toast, drawn by `ToastHost`
 * (mounted once at the root) on every platform.
 *
 *   Toast.long('Tidak dapat terhubung ke server, mohon cek koneksi');
 */

export const TOAST_SHORT_MS = 2000;
export const TOAST_LONG_MS = 3500;

export type ToastMessage = { id: number; text: string; durationMs: number };
type Listener = (message: ToastMessage) => void;

const listeners = new Set<Listener>();
let nextId = 1;

function show(text: string, durationMs: number): void {
  const message = { id: nextId++, text, durationMs };
  listeners.forEach((listener) => listener(message));
}

export const Toast = {
  short(text: string): void {
    show(text, TOAST_SHORT_MS);
  },
  long(text: string): void {
    show(text, TOAST_LONG_MS);
  },
  /** Used by ToastHost (and tests) to receive toasts; returns the unsubscribe. */
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
