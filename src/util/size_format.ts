const UNITS = [' KB', ' MB', ' GB', ' TB', ' PB'];

/**
 * A byte count for people: "<n> B" below 1024, otherwise in the largest unit
 * (up to PB) that keeps the value at or above 1, with two decimals, or none
 * when the value is whole (1536 → "1.50 KB", 2048 → "2 KB").
 */
export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${Math.max(0, Math.floor(bytes))} B`;
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${Number.isInteger(value) ? value.toFixed(0) : value.toFixed(2)}${UNITS[unit]}`;
}
