// One list for the page: a token per mounted Sheet. Only the last reacts to Escape.
// Tokens are handed out at first render, so a parent sheet (rendered first)
// stays below a child even when both mount in the same commit.
export const sheetEscapeStack: number[] = [];

let lastToken = 0;

export function nextSheetToken(): number {
  lastToken += 1;
  return lastToken;
}

export function pushSheetToken(token: number): void {
  sheetEscapeStack.push(token);
  sheetEscapeStack.sort((a, b) => a - b);
}

export function removeSheetToken(token: number): void {
  const at = sheetEscapeStack.indexOf(token);
  if (at >= 0) sheetEscapeStack.splice(at, 1);
}

export function isTopSheet(token: number): boolean {
  return sheetEscapeStack.length > 0 && sheetEscapeStack[sheetEscapeStack.length - 1] === token;
}
