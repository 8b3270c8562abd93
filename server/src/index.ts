export { API_ROOT, buildApp, createServer, type BuildOptions, type RunningServer } from './app.ts';
export { openDatabase, type DB } from './db.ts';
export { seedDatabase, type SeedOptions, type SeedResult } from './seed.ts';
export { defaultSettings, loadSettings, type Settings } from './settings.ts';
export * from './demo.ts';
