export { isLoggedOut } from './page-guards.js';
export { type AccountDeps, setupAccount } from './setup-account.js';
