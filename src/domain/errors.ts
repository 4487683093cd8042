/** Errors the business rules report to their callers; the screens show their messages. */

/** A caller passed a value the operation cannot use; nothing was written. */
export class InvalidArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidArgumentError';
  }
}

/** The record an operation was asked to change does not exist; nothing was written. */
export class RecordNotFoundError extends Error {
  constructor(
    readonly table: string,
    readonly id: number,
  ) {
    super(`No ${table} row with id ${id}`);
    this.name = 'RecordNotFoundError';
  }
}
