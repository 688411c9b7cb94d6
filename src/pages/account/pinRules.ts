/** A kiosk PIN is text of exactly 4 characters ("0427" keeps its zero); anything else is no PIN. */
export const isPin = (value: unknown): value is string => typeof value === 'string' && value.length === 4;
