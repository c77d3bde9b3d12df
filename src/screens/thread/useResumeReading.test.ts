/*
 * Pins down how `nearestFloor` chooses: the smallest distance wins (251 is 1 away from 250, 247 is
 * 3), a tie goes to the higher floor, and floor 1 never counts.
 */
import { describe, expect, it } from 'vitest';
import { nearestFloor } from './useResumeReading';

describe('nearestFloor', () => {
  it.each([
    ['the floor itself', [2, 3, 250, 251], 250, 250],
    ['a deleted floor: the closer neighbour', [2, 247, 251, 260], 250, 251],
    ['as close both ways: the later one', [248, 252], 250, 252],
    ['beyond the kept floors: the last', [2, 3, 4], 250, 4],
    ['only the first post kept', [1], 250, null],
    ['nothing kept', [], 250, null],
  ])('%s', (_, floors, floor, expected) => {
    expect(nearestFloor(floors, floor)).toBe(expected);
  });
});
