/** The splash's session resume; on the phones part of the app from the start (see splash_resume_loader.web.ts). */
export { SplashResume } from './splash_resume';
