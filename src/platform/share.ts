/** What a share led to: shared, closed by the user, copied to the clipboard instead, or impossible. */
export type ShareResult = "success" | "dismissed" | "copied" | "unavailable";

/** The device's share sheet. */
export interface Share {
  share(content: { text: string; subject?: string }): Promise<ShareResult>;
}
