/** A field of a process-wide registry read before start-up has set it. */
export class UnsetFieldError extends Error {
  constructor(readonly field: string) {
    super(`Field '${field}' has not been initialized.`);
    this.name = "UnsetFieldError";
  }
}
