// The one guard for a record read from outside (a backend row, an event detail, a stored value).

/** An object that is neither null nor an array. */
export function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
