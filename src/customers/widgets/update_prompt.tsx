import type { ReactNode } from "react";

export interface UpdatePromptProps {
  languageCode: string;
  countryCode: string;
  /** How long after a prompt it may show again. */
  repeatIntervalSeconds: number;
  dialogStyle: "material" | "cupertino";
  children: ReactNode;
}

/** Asks to update from the app store; a web app has no store version, so it shows its child. */
export function UpdatePrompt({ children }: UpdatePromptProps) {
  return <>{children}</>;
}
