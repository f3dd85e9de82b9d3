export { migrateToLatest } from './migrate-to-latest.js';
