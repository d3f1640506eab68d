/** The library's error for callers that handle errors themselves. */
export class TavloApiException extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'TavloApiException';
  }

  override toString(): string {
    return `code: ${this.code}, message: ${this.message}`;
  }
}
