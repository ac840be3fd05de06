import { useEffect, useRef, useState } from "react";
import type { Language } from "../models/language";
import type { LocalBackendNotice, LocalBackendNotices } from "./local_platform";
import { type InEachLanguage, textsOf } from "./localized_text";
import styles from "./notices.module.css";

const texts: InEachLanguage<{
  openElsewhere: string;
  useHere: string;
  memoryOnly: string;
  dismiss: string;
  reloadNeeded: string;
  reload: string;
}> = {
  ar: {
    openElsewhere: "Vantry مفتوح في علامة تبويب أخرى.",
    useHere: "استخدمه هنا",
    memoryOnly:
      "لا يستطيع Vantry حفظ بياناته في هذا المتصفح الآن: ما تفعله هنا يضيع عند إغلاق الصفحة.",
    dismiss: "إغلاق",
    reloadNeeded: "توقف Vantry عن الحفظ في علامة التبويب هذه. أعد تحميل الصفحة للمتابعة.",
    reload: "إعادة التحميل",
  },
  he: {
    openElsewhere: "Vantry פתוחה בכרטיסייה אחרת.",
    useHere: "להשתמש כאן",
    memoryOnly: "Vantry לא יכולה לשמור כרגע נתונים בדפדפן הזה: מה שתעשו כאן יאבד כשהדף ייסגר.",
    dismiss: "סגירה",
    reloadNeeded: "Vantry הפסיקה לשמור בכרטיסייה הזו. יש לטעון מחדש את הדף כדי להמשיך.",
    reload: "טעינה מחדש",
  },
  en: {
    openElsewhere: "Vantry is open in another tab.",
    useHere: "Use it here",
    memoryOnly:
      "Vantry cannot keep its data in this browser now: what you do here is lost when the page closes.",
    dismiss: "Dismiss",
    reloadNeeded: "Vantry stopped saving in this tab. Reload the page to go on.",
    reload: "Reload",
  },
};

/** Tells the person where this page keeps its data, when that is not simply here. */
export function LocalBackendNoticeView({
  notices,
  language,
}: {
  notices: LocalBackendNotices;
  language: Language;
}) {
  const [notice, setNotice] = useState<LocalBackendNotice | null>(notices.value);
  const [dismissed, setDismissed] = useState<LocalBackendNotice | null>(null);

  useEffect(() => {
    const subscription = notices.subscribe(setNotice);
    return () => subscription.unsubscribe();
  }, [notices]);

  if (notice === null || notice === dismissed) return null;
  const text = textsOf(texts, language);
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
