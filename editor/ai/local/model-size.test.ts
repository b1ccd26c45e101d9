import { expect, it } from 'vitest';
import { formatModelSize } from './model-size';

it.each([
  [8882165 + 4903810, '13 MB'],
  [28079181, '27 MB'],
  [114538221, '109 MB'],
  [6632188, '6.3 MB'],
  [0, '0.0 MB'],
  [1048576 * 9.94, '9.9 MB'],
  [1048576 * 10, '10 MB'],
  [1048576 * 10.5, '11 MB'],
])('%i bytes show as %s', (bytes, text) => {
  expect(formatModelSize(bytes)).toBe(text);
});
