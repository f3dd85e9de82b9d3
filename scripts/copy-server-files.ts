// A step of npm run build:server: the files the service reads beside its code (page templates,
// style sheets, the carousel script) go to the same places under dist/server as their
// compiled neighbours, which find them by their own address.

import { cpSync } from 'node:fs';

const SOURCE = 'server/src';
const BUILT = 'dist/server';

cpSync(SOURCE, BUILT, { recursive: true, filter: (source) => !source.endsWith('.ts') });
