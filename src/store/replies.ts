// Shape checks for data-server replies: a reply is applied to the local store only when it has
// the fields the store cannot do without.

/** A plain object (not null, not an array). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A number or a numeric string; null, '' and booleans, which Number() turns into 0 or 1, are not. */
export function finite(value: unknown): boolean {
  return value !== null && value !== '' && typeof value !== 'boolean' && Number.isFinite(Number(value));
}
