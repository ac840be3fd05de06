import type { Language } from "../models/language";
import { type InEachLanguage, textsOf } from "./localized_text";
import styles from "./notices.module.css";

const texts: InEachLanguage<{ failed: string; retry: string }> = {
  ar: { failed: "تعذّر تشغيل Vantry.", retry: "حاول مرة أخرى" },
  he: { failed: "לא ניתן היה להפעיל את Vantry.", retry: "לנסות שוב" },
  en: { failed: "Vantry could not start.", retry: "Try again" },
};

/** Shown over the splash screen when the app could not be built. */
export function StartFailure({ language, onRetry }: { language: Language; onRetry: () => void }) {
  const text = textsOf(texts, language);
  return (
    <div className={styles.notice} role="alert">
      <span className={styles.text}>{text.failed}</span>
      <button type="button" className={styles.action} onClick={onRetry}>
        {text.retry}
      </button>
    </div>
  );
}
