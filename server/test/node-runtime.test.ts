import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '../..');

// npm install brings the project's own Node and npm runs every script on it; should that
// break, the tests would pass on the machine's older Node and prove nothing about the one
// the service needs.
test('the tests run on the Node version the package asks for', () => {
  const { engines } = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
  const wanted = /^>=(\d+)$/.exec(engines.node)?.[1];
  expect(wanted, `engines.node "${engines.node}"`).toBeDefined();
  const major = Number(process.versions.node.split('.')[0]);
  expect(major, `running on Node ${process.versions.node}`).toBeGreaterThanOrEqual(Number(wanted));
});
