// The search of the list screens: each item's texts lower-cased once per load,
// then a keystroke only compares against those keys.

/** The search key of each item: its texts, lower-cased, joined by a character no one can type. */
export function searchKeys<T>(
  list: readonly T[],
  textsOf: (item: T) => ReadonlyArray<string | undefined>,
): string[] {
  // The separator cannot be typed, so no match spans two texts.
  return list.map((item) =>
    textsOf(item)
      .map((text) => text ?? '')
      .join('\u0000')
      .toLowerCase(),
  );
}

/**
 * The items, in order, whose key contains the typed text. Letter case is
 * ignored on both sides, so "Bir" and "bir" both find "Birthday". An empty text
 * keeps the whole list. Always a new list, so the loaded one is never changed.
 */
export function filterByKeys<T>(list: readonly T[], text: string, keys: readonly string[]): T[] {
  if (text === '') return [...list];
  const needle = text.toLowerCase();
  return list.filter((_, i) => keys[i].includes(needle));
}
