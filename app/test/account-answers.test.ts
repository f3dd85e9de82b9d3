/*
 * Checks how the raw bodies of the login, registration and recovery services are turned into
 * outcomes. Each row pairs a body with its expected outcome, and the body doubles as the test's
 * name.
 */
import { describe, expect, test } from 'vitest';
import {
  readLoginAnswer,
  readRecoveryAnswer,
  readRegistrationAnswer,
} from '../src/account/service-answers.js';

/**
 * Glued in front of otherwise valid answers below, to show that an answer with error text before
 * it counts as a net_error.
 */
const FAILURE_TEXT = 'Failed to connect to MySQL: (2002) Connection refused';

describe('login answer', () => {
  // Valid JSON without an exact yes or no is ignored, even in capitals; a body that does not parse
  // is a net_error. The batch always comes out as text: 2 becomes '2', and null or a missing batch
  // becomes 'null'.
  test.each([
    { body: '{"success":"yes","batch":"3"}', outcome: { kind: 'accepted', batch: '3' } },
    { body: '{"success":"yes","batch":null}', outcome: { kind: 'accepted', batch: 'null' } },
    { body: '{"success":"yes","batch":2}', outcome: { kind: 'accepted', batch: '2' } },
    { body: '{"success":"yes"}', outcome: { kind: 'accepted', batch: 'null' } },
    { body: '{"success":"no"}', outcome: { kind: 'refused' } },
    { body: '{"success":"maybe"}', outcome: { kind: 'ignored' } },
    { body: '{"success":"YES","batch":"3"}', outcome: { kind: 'ignored' } },
    { body: '{}', outcome: { kind: 'ignored' } },
    { body: '"yes"', outcome: { kind: 'ignored' } },
    { body: 'null', outcome: { kind: 'ignored' } },
    { body: '[]', outcome: { kind: 'ignored' } },
    { body: '', outcome: { kind: 'net_error' } },
    { body: 'yes', outcome: { kind: 'net_error' } },
    { body: `${FAILURE_TEXT}{"success":"no"}`, outcome: { kind: 'net_error' } },
    { body: '<html>502 Bad Gateway</html>', outcome: { kind: 'net_error' } },
  ])('$body', ({ body, outcome }) => {
    expect(readLoginAnswer(body)).toEqual(outcome);
  });
});

describe('registration answer', () => {
  // Only the exact body 1 means created; a leading space or a second digit spoils it. An empty
  // body is an answer of its own here.
  test.each([
    { body: '1', outcome: 'created' },
    { body: '', outcome: 'already_registered' },
    { body: `${FAILURE_TEXT}`, outcome: 'net_error' },
    { body: `${FAILURE_TEXT}1`, outcome: 'net_error' },
    { body: '11', outcome: 'net_error' },
    { body: '0', outcome: 'net_error' },
    { body: ' 1', outcome: 'net_error' },
  ])('"$body"', ({ body, outcome }) => {
    expect(readRegistrationAnswer(body)).toBe(outcome);
  });
});

describe('recovery answer', () => {
  // Matching is exact and case-sensitive, and an empty body is a net_error, unlike at
  // registration.
  test.each([
    { body: 'success', outcome: 'success' },
    { body: 'fail', outcome: 'fail' },
    { body: `${FAILURE_TEXT}fail`, outcome: 'net_error' },
    { body: '', outcome: 'net_error' },
    { body: 'Success', outcome: 'net_error' },
  ])('"$body"', ({ body, outcome }) => {
    expect(readRecoveryAnswer(body)).toBe(outcome);
  });
});
