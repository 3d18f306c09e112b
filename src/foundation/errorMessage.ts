// The one way to read what a thrown value says, for toasts, logs and stored errors.

/** An Error's message, a backend error record's `message`, or the value as text. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error !== null && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') return (error as { message: string }).message;
  return String(error);
}
