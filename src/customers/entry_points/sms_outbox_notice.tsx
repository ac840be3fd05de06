import { useEffect, useState } from "react";
import type { SmsMessage, SmsOutbox } from "../../platform/local/sms_outbox";
import styles from "./sms_outbox_notice.module.css";

/**
 * The embedded back end sends no real text messages: the newest one is shown
 * here, so a person trying the app can type the code.
 */
export function SmsOutboxNotice({ outbox }: { outbox: SmsOutbox }) {
  const [latest, setLatest] = useState<SmsMessage | undefined>(undefined);
  const [dismissedId, setDismissedId] = useState<number | null>(null);

  useEffect(() => {
    const subscription = outbox.messages$.subscribe((messages) => setLatest(messages.at(-1)));
    return () => subscription.unsubscribe();
  }, [outbox]);

  if (!latest || latest.id === dismissedId) return null;
  return (
    <div className={styles.notice} role="status" aria-label="SMS outbox" data-testid="sms-outbox">
      <span className={styles.text}>
        SMS to {latest.to}: <span className={styles.code}>{latest.code}</span>
      </span>
      <button
        type="button"
        className={styles.close}
        aria-label="Dismiss"
        onClick={() => setDismissedId(latest.id)}
      >
        ×
      </button>
    </div>
  );
}
