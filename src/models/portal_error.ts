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

/**
 * A portal refusal (409) that shows what the screen holds is out of date: the screen shows the
 * message and loads afresh.
 */
export class ConflictError extends PortalError {
  constructor(message: string) {
    super(message);
    this.name = 'ConflictError';
  }
}
