/** The service's error code without its "auth/", "functions/" or "storage/" prefix. */
export function bareCode(code: unknown): string {
  if (typeof code !== "string" || code === "") return "unknown";
  const slash = code.indexOf("/");
  return slash < 0 ? code : code.slice(slash + 1);
}

/** The code of a Firebase SDK error, or null for anything else. */
export function firebaseErrorCode(error: unknown): string | null {
  if (error === null || typeof error !== "object") return null;
  const { code, name } = error as { code?: unknown; name?: unknown };
  return name === "FirebaseError" && typeof code === "string" ? code : null;
}
