import { useAppLocalizations } from "../../l10n/app_language";
import styles from "./general.module.css";

/** A centred circular progress indicator, at most 5 % of the screen's height across. */
export function Loading() {
  const texts = useAppLocalizations();
  return (
    <div className={styles.loading}>
      <svg
        className={styles.spinner}
        viewBox="0 0 40 40"
        role="progressbar"
        aria-label={texts.loadingDocument}
      >
        <circle cx="20" cy="20" r="16" fill="none" strokeWidth="4" />
      </svg>
    </div>
  );
}
