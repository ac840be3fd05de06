import { useAppLocalizations } from "../l10n/app_language";
import styles from "./notices.module.css";

/** Shown over the splash screen when the app could not be built. */
export function StartFailure({ onRetry }: { onRetry: () => void }) {
  const text = useAppLocalizations();
  return (
    <div className={styles.notice} role="alert">
      <span className={styles.text}>{text.startFailed}</span>
      <button type="button" className={styles.action} onClick={onRetry}>
        {text.tryAgain}
      </button>
    </div>
  );
}
