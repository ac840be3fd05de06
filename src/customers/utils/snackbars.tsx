import type { CSSProperties } from "react";
import { Toaster, toast } from "sonner";
import { currentAppLanguage, useAppLanguage } from "../l10n/app_language";
import { english, hebrew, type Language } from "../models/language";

/** The id of the snackbars' own Toaster, apart from the app's other toasts. */
export const snackbarToasterId = "snackbars";

const infoBackground = "rgb(51 51 51 / 60%)";
// The toolkit's standard red (0xFFF44336) at 90 %.
const errorBackground = "rgb(244 67 54 / 90%)";

// Only the snackbar's own is closed; the app's other toasts stay.
let shownId: string | number | null = null;

export interface InfoSnackbarOptions {
  backgroundColor?: string;
  /** In milliseconds. */
  duration?: number;
}

function InfoIcon() {
  return (
    <svg
      aria-hidden="true"
      width="20"
      height="20"
      viewBox="0 0 24 24"
      fill="none"
      stroke="#fff"
      strokeWidth="2"
    >
      <circle cx="12" cy="12" r="10" />
      <path d="M12 16v-5M12 8h.01" />
    </svg>
  );
}

/** Shows the message at the bottom, closing the one shown before, so there is at most one. */
export function showInfoSnackbar(text: string, options: InfoSnackbarOptions = {}): void {
  const style: CSSProperties = {
    background: options.backgroundColor ?? infoBackground,
    borderColor: "transparent",
    color: "#fff",
    fontSize: 16,
    padding: 16,
    borderRadius: 15,
    gap: 12,
  };
  if (shownId !== null) toast.dismiss(shownId);
  shownId = toast(text, {
    toasterId: snackbarToasterId,
    duration: options.duration ?? 3_000,
    icon: <InfoIcon />,
    style,
  });
}

export function showErrorSnackbar(text: string): void {
  showInfoSnackbar(text, { backgroundColor: errorBackground, duration: 10_000 });
}

function inLanguage(texts: { en: string; he: string; ar: string }, language: Language): string {
  if (language.equals(english)) return texts.en;
  if (language.equals(hebrew)) return texts.he;
  return texts.ar;
}

export function xUnavailableText(count: number, language: Language): string {
  return inLanguage(
    { en: `Only ${count} left`, he: `נותר רק ${count} יח'`, ar: `متوفّر ${count} فقط` },
    language,
  );
}

export function limitedToXText(count: number, language: Language): string {
  return inLanguage(
    {
      en: `Limited to ${count}`,
      he: `מוגבל ל - ${count} יחידות`,
      ar: `الكمية محدودة ل ${count} وحدات`,
    },
    language,
  );
}

export function noLongerAvailableText(language: Language): string {
  return inLanguage(
    {
      en: "Some items are no longer available",
      he: "חלק מהמוצרים אינה זמינה יותר",
      ar: "بعض المنتجات لم تعد متوفّرة",
    },
    language,
  );
}

export function showXUnavailableSnackbar(count: number): void {
  showInfoSnackbar(xUnavailableText(count, currentAppLanguage()));
}

export function showLimitedToXSnackbar(count: number): void {
  showInfoSnackbar(limitedToXText(count, currentAppLanguage()));
}

export function showNoLongerAvailableSnackbar(): void {
  showInfoSnackbar(noLongerAvailableText(currentAppLanguage()));
}

/** Where snackbars appear; mounted once at the app's root, facing the app's language. */
export function SnackbarToaster() {
  const language = useAppLanguage();
  const dir = language.textDirection;
  return (
    <Toaster
      id={snackbarToasterId}
      position="bottom-center"
      visibleToasts={1}
      dir={dir}
      // Swiped away from the start edge towards the end edge.
      swipeDirections={[dir === "rtl" ? "left" : "right"]}
      offset={{ bottom: 80, left: 10, right: 10 }}
      mobileOffset={{ bottom: 80, left: 10, right: 10 }}
    />
  );
}
