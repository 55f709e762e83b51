/**
 * How long a chat text may be, counted one way everywhere. The listener's limit is 250
 * characters as they see them (grapheme clusters: an emoji with its modifiers is one); the
 * server's is in Unicode code points, stated in its greeting, and binds a text of many-part
 * emoji first. The input refuses text beyond either, and the counter shows what really is left.
 */

/** The most characters a chat message may have, counted as the listener sees them. */
export const MAX_MESSAGE_LENGTH = 250;
/**
 * The longest text the chat server publishes, in code points, when it does not say: what the
 * broadcaster's server publishes. It is also the most of a received text that is ever shown.
 */
export const DEFAULT_MAX_CODE_POINTS = 1000;

export interface MessageLimits {
  /** Characters as the listener sees them. */
  graphemes: number;
  /** Unicode code points, the server's measure. */
  codePoints: number;
}

export const DEFAULT_LIMITS: MessageLimits = {
  graphemes: MAX_MESSAGE_LENGTH,
  codePoints: DEFAULT_MAX_CODE_POINTS,
};

let segmenter: Intl.Segmenter | null = null;

function graphemeSegmenter(): Intl.Segmenter {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  return segmenter;
}

function graphemes(text: string): string[] {
  return Array.from(graphemeSegmenter().segment(text), (s) => s.segment);
}

/** Characters as the listener perceives them: an emoji with its modifiers is one. */
export function graphemeLength(text: string): number {
  let count = 0;
  const segments = graphemeSegmenter().segment(text)[Symbol.iterator]();
  while (segments.next().done !== true) count += 1;
  return count;
}

/** Unicode code points: a surrogate pair is one, a lone surrogate also one. */
export function codePointLength(text: string): number {
  let count = text.length;
  for (let i = 0; i < text.length - 1; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        count -= 1;
        i += 1;
      }
    }
  }
  return count;
}

export function fitsLimits(text: string, limits: MessageLimits): boolean {
  return codePointLength(text) <= limits.codePoints && graphemeLength(text) <= limits.graphemes;
}

/**
 * Characters that can still be added: the characters left, or fewer where the code points left
 * are fewer (each character takes at least one). Never below 0, also for a text already over.
 */
export function remainingCharacters(text: string, limits: MessageLimits): number {
  const left = Math.min(
    limits.graphemes - graphemeLength(text),
    limits.codePoints - codePointLength(text),
  );
  return Math.max(0, left);
}

/** The used share of the tighter limit; 1 or more means nothing more fits. */
export function usedShare(text: string, limits: MessageLimits): number {
  return Math.max(
    graphemeLength(text) / limits.graphemes,
    codePointLength(text) / limits.codePoints,
  );
}

export interface LimitedText {
  text: string;
  /** Where the caret goes (UTF-16 offset): right after what was kept of the insertion. */
  caret: number;
}

/**
 * Applies the limits to an edit of `previous` into `next`. An edit that keeps within them
 * passes as it is; otherwise only as many of the inserted characters as fit are kept, at the
 * place they were inserted, so a long paste in the middle does not cut off the text after it.
 * An edit that adds nothing by either measure always passes, even in a text already over.
 */
export function limitEdit(
  previous: string,
  next: string,
  limits: MessageLimits = DEFAULT_LIMITS,
): LimitedText | null {
  if (fitsLimits(next, limits)) return null;
  if (
    graphemeLength(next) <= graphemeLength(previous) &&
    codePointLength(next) <= codePointLength(previous)
  ) {
    return null;
  }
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
  const head = graphemes(next.slice(0, start)).join("");
  const tail = next.slice(next.length - end);
  const inserted = next.slice(start, next.length - end);
  const kept = previous.slice(0, start) + previous.slice(previous.length - end);
  let roomGraphemes = limits.graphemes - graphemeLength(kept);
  let roomCodePoints = limits.codePoints - codePointLength(kept);
  let pieces = "";
  for (const piece of graphemes(inserted)) {
    const size = codePointLength(piece);
    if (roomGraphemes < 1 || roomCodePoints < size) break;
    pieces += piece;
    roomGraphemes -= 1;
    roomCodePoints -= size;
  }
  const text = head + pieces + tail;
  // Rejoining may merge clusters at the edges; the limits still hold then, one way or another.
  const fitted = fitsLimits(text, limits) ? text : previous;
  return { text: fitted, caret: fitted === previous ? start : start + pieces.length };
}

/** Marks where a text shown was shortened. */
export const SHORTENED_MARK = "…";

/**
 * A received text as it may be shown: at most `maxCodePoints` code points, cut at the end of a
 * character and marked with "…" when it was longer. A server the client does not control can
 * send any length; the rest never reaches the page.
 */
export function shortenForDisplay(
  text: string,
  maxCodePoints: number = DEFAULT_MAX_CODE_POINTS,
): string {
  // No text has more code points than UTF-16 units.
  if (text.length <= maxCodePoints) return text;
  let index = 0;
  for (let count = 0; count < maxCodePoints && index < text.length; count++) {
    const unit = text.charCodeAt(index);
    const pair =
      unit >= 0xd800 &&
      unit <= 0xdbff &&
      index + 1 < text.length &&
      text.charCodeAt(index + 1) >= 0xdc00 &&
      text.charCodeAt(index + 1) <= 0xdfff;
    index += pair ? 2 : 1;
  }
  if (index >= text.length) return text;
  const cluster = graphemeSegmenter().segment(text).containing(index);
  const cut = cluster !== undefined && cluster.index < index ? cluster.index : index;
  return text.slice(0, cut).trimEnd() + SHORTENED_MARK;
}
