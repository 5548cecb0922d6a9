/** A failed portal operation. Its text form is "Exception: " followed by the message. */
export class PortalError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PortalError';
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
