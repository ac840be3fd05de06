import type { CSSProperties } from "react";
import { Toaster, toast } from "sonner";

interface ToastLook {
  background: string;
  color: string;
  durationMs: number;
}

const error: ToastLook = { background: "#AE0200", color: "#FFFFFF", durationMs: 10_000 };
const success: ToastLook = { background: "#1F8000", color: "#FFFFFF", durationMs: 5_000 };
const neutral: ToastLook = { background: "#EEEEEEFF", color: "#000000", durationMs: 5_000 };

function show(text: string, look: ToastLook): void {
  const style: CSSProperties = {
    background: look.background,
    color: look.color,
    borderColor: look.background,
    fontSize: 16,
  };
  toast(text, { duration: look.durationMs, style, closeButton: true });
}

/** White on red, for 10 s. */
export function showErrorToast(text: string): void {
  show(text, error);
}

/** White on green, for 5 s. */
export function showSuccessToast(text: string): void {
  show(text, success);
}

/** Black on light grey, for 5 s. */
export function showNeutralToast(text: string): void {
  show(text, neutral);
}

/** Where the toasts appear: mounted once, at the app's root. */
export function AppToaster() {
  return <Toaster position="bottom-center" closeButton />;
}
