/** A failure that the response handler hands to a caller that handles errors itself. */
export class ApiException extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return `ApiException(code: ${this.code}, message: ${this.message})`;
  }
}
