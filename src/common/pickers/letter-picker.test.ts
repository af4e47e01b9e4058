import { describe, expect, it } from 'vitest';
import { createLetterPicker, initialLetterPickerState, LETTERS } from './letter-picker';

describe('letters a picker offers', () => {
  // "B" has an empty list, "C" none at all, "x" is not a capital letter.
  const dataList = { A: [1], B: [], D: [2], x: [3] };

  it.each([
    { options: undefined, shown: ['A', 'D'] },
    { options: { lettersWithKey: false }, shown: ['A', 'D'] },
    { options: { lettersWithKey: true }, shown: ['A', 'B', 'D'] },
  ])('with $options: $shown', ({ options, shown }) => {
    const state = { ...initialLetterPickerState<number>(), list: [...LETTERS], dataList };
    const { handlers } = createLetterPicker(state, options);
    expect(handlers.lettersShown()).toEqual(shown);
    expect(handlers.lettersWithRows()).toEqual(['A', 'D']);
  });
});
