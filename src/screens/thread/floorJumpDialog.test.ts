/*
 * Pins down which typed texts `parseFloor` takes as a floor and which give null.
 */
import { expect, it } from 'vitest';
import { parseFloor } from './floorJumpDialog';

it.each([
  ['12', 12],
  [' 250 ', 250],
  ['0', null],
  ['-3', null],
  ['abc', null],
  ['1.5', null],
  ['', null],
  ['99999999999999999999', null],
])('the floor typed as %j is %j', (text, floor) => {
  expect(parseFloor(text)).toBe(floor);
});
