/** Every migration the store applies, in order: what a fresh database must end up with. */
export const ALL_MIGRATIONS = [
  '0001-tables',
  '0002-reset-tokens',
  '0003-throttle',
  '0004-mail-queue',
  '0005-weather-cache',
  '0006-weather-claims',
];
