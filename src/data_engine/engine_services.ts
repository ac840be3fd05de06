import type { CrashReporter } from "../platform/crash_reporter";
import type { Database } from "../platform/database";
import { UnsetFieldError } from "./unset_field_error";

let database: Database | null = null;
let reporter: CrashReporter | null = null;

/** The one database handle that every data-access object and query shares. */
export function firestore(): Database {
  if (database === null) throw new UnsetFieldError("firestore");
  return database;
}

/** Where undecodable documents are reported; none before start-up. */
export function engineCrashReporter(): CrashReporter | null {
  return reporter;
}

/** Binds the services of the platform the app started on; null unbinds them (tests). */
export function bindEngineServices(
  services: { database: Database; crashReporter: CrashReporter } | null,
): void {
  database = services?.database ?? null;
  reporter = services?.crashReporter ?? null;
}
