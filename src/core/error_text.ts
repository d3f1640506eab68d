/** The message of a thrown value, for logs and notices: an Error's own message, anything else as text. */
export const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));
