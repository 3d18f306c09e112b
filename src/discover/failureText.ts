// What a failure says on the discover screens: its own message, else the screen's fallback.
export const messageOr = (error: unknown, fallback: string): string => (error instanceof Error && error.message ? error.message : fallback);
