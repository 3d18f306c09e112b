import { splitSearchMatches } from './bubbleRules';

/** A text with every match of the search query marked; plain text, no markdown. */
export function highlightSearchMatches(text: string, query: string) {
  return splitSearchMatches(text, query).map((piece, i) =>
    piece.match ? (
      <mark key={i} className="tq-msg-search-hit">
        {piece.text}
      </mark>
    ) : (
      piece.text
    ),
  );
}
