/** Decides on every edit of a text field from its old and new value; returns the value to keep. */
export interface InputFormatter {
  format(oldValue: string, newValue: string): string;
}

export const NoSpaceFormatter: InputFormatter = {
  format: (o, n) => (n === '' ? '' : n.includes(' ') ? o : n),
};

export const TrimFormatter: InputFormatter = {
  format: (o, n) => (n === '' ? '' : /^\s|\s$/.test(n) ? o : n),
};

export const ZhPhoneFormatter: InputFormatter = {
  format: (o, n) => (n === '' ? '' : !n.startsWith('1') || n.includes(' ') ? o : n),
};

/** Runs several formatters in order, as a text field's filter list does. */
export function applyFormatters(formatters: InputFormatter[], oldValue: string, newValue: string): string {
  return formatters.reduce((value, f) => f.format(oldValue, value), newValue);
}
