export { type AccountDeps, setupAccount } from './setup-account.js';
