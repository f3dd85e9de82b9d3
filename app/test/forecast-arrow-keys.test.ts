import { describe, expect, test } from 'vitest';
import { arrowStep } from '../src/forecast/arrow-keys.js';

describe('the slider pages by the arrow keys', () => {
  test.each([
    { engine: 'current', key: 'ArrowLeft', keyCode: 37, step: -1 },
    { engine: 'current', key: 'ArrowRight', keyCode: 39, step: 1 },
    // Where an engine gives the key, it alone decides (on-screen keyboards may give no code).
    { engine: 'current', key: 'ArrowLeft', keyCode: 0, step: -1 },
    { engine: 'current', key: 'ArrowUp', keyCode: 38, step: null },
    { engine: 'without KeyboardEvent.key', key: '', keyCode: 37, step: -1 },
    { engine: 'without KeyboardEvent.key', key: '', keyCode: 39, step: 1 },
    { engine: 'without KeyboardEvent.key', key: '', keyCode: 13, step: null },
  ])('$engine engine: key "$key", code $keyCode → $step', ({ key, keyCode, step }) => {
    expect(arrowStep({ key, keyCode })).toBe(step);
  });
});
