/*
 * Shows the latest notice from the local back end, in a form that depends on its kind. A page
 * whose data is open elsewhere gets a modal dialog over the app, one that needs a reload gets a
 * bar with a reload button, and one that keeps data in memory gets a bar that can be dismissed.
 * The subscription feeds the state, and the state picks the form.
 */
import { useEffect, useRef, useState } from "react";
import { useAppLocalizations } from "../l10n/app_language";
import type { LocalBackendNotice, LocalBackendNotices } from "./local_platform";
import styles from "./notices.module.css";

/** Tells the person where this page keeps its data, when that is not simply here. */
export function LocalBackendNoticeView({ notices }: { notices: LocalBackendNotices }) {
  const text = useAppLocalizations();
  const [notice, setNotice] = useState<LocalBackendNotice | null>(notices.value);
  // Holds the dismissed notice itself and not a flag, so a later, different notice object is shown
  // again.
  const [dismissed, setDismissed] = useState<LocalBackendNotice | null>(null);

  useEffect(() => {
    const subscription = notices.subscribe(setNotice);
    // Ends the old subscription on unmount, or when another notices object is passed in.
    return () => subscription.unsubscribe();
  }, [notices]);

  if (notice === null || notice === dismissed) return null;
  switch (notice.kind) {
    case "openElsewhere":
      return (
        <OpenElsewhere text={text.openElsewhere} action={text.useHere} onAction={notice.useHere} />
      );
    case "reloadNeeded":
      return (
        <div className={styles.notice} role="alert">
          <span className={styles.text}>{text.reloadNeeded}</span>
          <button type="button" className={styles.action} onClick={() => location.reload()}>
            {text.reload}
          </button>
        </div>
      );
    case "memoryOnly":
      return (
        <div className={styles.notice} role="status">
          <span className={styles.text}>{text.memoryOnly}</span>
          <button type="button" className={styles.action} onClick={() => setDismissed(notice)}>
            {text.dismiss}
          </button>
        </div>
      );
  }
}

/** Covers the app: this tab must not be used while another one owns the data. */
function OpenElsewhere({
  text,
  action,
  onAction,
}: {
  text: string;
  action: string;
  onAction: () => void;
}) {
  const button = useRef<HTMLButtonElement>(null);
  // Moves the keyboard focus into the dialog once, on mount, since the app beneath it is covered.
  useEffect(() => button.current?.focus(), []);
  return (
    <div className={styles.scrim}>
      <div
        className={styles.dialog}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="open-elsewhere-text"
      >
        <p id="open-elsewhere-text" className={styles.text}>
          {text}
        </p>
        <button ref={button} type="button" className={styles.action} onClick={onAction}>
          {action}
        </button>
      </div>
    </div>
  );
}
