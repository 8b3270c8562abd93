// Kept for the tests that import it from here; the screen helpers live in screens.tsx.
export { renderApp } from './screens';
