// The chat a returning user tapped on the start screen, for the full layout
// to open once it takes over: a tap in that moment is not lost.
let tapped: string | null = null;

export function noteFirstScreenTap(chatId: string): void {
  tapped = chatId;
}

/** The tapped chat, once: the layout that opens it clears it. */
export function takeFirstScreenTap(): string | null {
  const chatId = tapped;
  tapped = null;
  return chatId;
}
