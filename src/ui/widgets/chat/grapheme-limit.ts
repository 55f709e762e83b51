/** The most characters a chat message may have, counted as the listener sees them. */
export const MAX_MESSAGE_LENGTH = 250;

let segmenter: Intl.Segmenter | null = null;

function graphemes(text: string): string[] {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

/** Characters as the listener perceives them: an emoji with its modifiers is one. */
export function graphemeLength(text: string): number {
  let count = 0;
  segmenter ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  const segments = segmenter.segment(text)[Symbol.iterator]();
  while (segments.next().done !== true) count += 1;
  return count;
}

export interface LimitedText {
  text: string;
  /** Where the caret goes (UTF-16 offset): right after what was kept of the insertion. */
  caret: number;
}

/**
 * Applies the length limit to an edit of `previous` into `next`. An edit that keeps within the
 * limit passes as it is; otherwise only as much of the inserted text as fits is kept, at the
 * place it was inserted, so a long paste in the middle does not cut off the text after it.
 * An edit that only removes text always passes, even from a text already over the limit.
 */
export function limitGraphemes(
  previous: string,
  next: string,
  max: number = MAX_MESSAGE_LENGTH,
): LimitedText | null {
  const length = graphemeLength(next);
  if (length <= max || length <= graphemeLength(previous)) return null;
  // The edit as one replaced span: the common start and end of the two texts stay.
  let start = 0;
  const shorter = Math.min(previous.length, next.length);
  while (start < shorter && previous[start] === next[start]) start += 1;
  let end = 0;
  while (
    end < shorter - start &&
    previous[previous.length - 1 - end] === next[next.length - 1 - end]
  ) {
    end += 1;
  }
  // Never split a surrogate pair or a cluster at the edges of the span.
  const head = graphemes(next.slice(0, start));
  const tail = next.slice(next.length - end);
  const inserted = next.slice(start, next.length - end);
  const kept = previous.slice(0, start) + previous.slice(previous.length - end);
  const room = Math.max(0, max - graphemeLength(kept));
  const pieces = graphemes(inserted).slice(0, room).join("");
  const text = head.join("") + pieces + tail;
  // Rejoining may merge clusters at the edges; the limit still holds then, one way or another.
  const fitted = graphemeLength(text) <= max ? text : previous;
  return { text: fitted, caret: fitted === previous ? start : start + pieces.length };
}
