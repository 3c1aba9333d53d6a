/*
 * Checks that a tick object is held once `keepTickShape` returns.
 */
import { expect, it } from 'vitest';
import { keepTickShape } from './tick-shape.ts';

it('holds a tick object of this Node, whose ticks it finds by their resource name', () => {
  expect(keepTickShape()).toBe(true);
});
