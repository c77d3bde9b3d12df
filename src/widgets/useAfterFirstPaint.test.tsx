// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest';
import { render, cleanup, screen, waitFor } from '../test/testingLibrary';
import { useAfterFirstPaint } from './useAfterFirstPaint';

afterEach(cleanup);

/**
 * Holds what every render returned, in order; the DOM alone would show only the latest value.
 */
const frames: string[] = [];

function Rows({ rows }: { rows: string }) {
  const shown = useAfterFirstPaint(rows, '');
  frames.push(shown);
  return <p data-testid="rows">{shown}</p>;
}

it('draws the first value in the first frame and the real one after it was painted', async () => {
  frames.length = 0;
  const { rerender } = render(<Rows rows="楼层" />);
  // The hook's state starts as not painted, so the first render returns the empty string whatever
  // the rows are.
  expect(frames[0]).toBe('');
  await waitFor(() => expect(screen.getByTestId('rows').textContent).toBe('楼层'));
  // No wait follows this one: the painted state never goes back to false.
  rerender(<Rows rows="更多楼层" />);
  // Once painted, a new value is drawn in the same render.
  expect(screen.getByTestId('rows').textContent).toBe('更多楼层');
});
