/** A field of a process-wide registry read before start-up has set it. */
export class UnsetFieldError extends Error {
  constructor(readonly field: string) {
    super(`Field '${field}' has not been initialized.`);
    this.name = "UnsetFieldError";
  }
}

/** A set-once field of a process-wide registry assigned a second time. */
export class SetOnceFieldError extends Error {
  constructor(readonly field: string) {
    super(`Field '${field}' has already been initialized.`);
    this.name = "SetOnceFieldError";
  }
}
