/*
 * The Hebrew text table, served for "he" and for the older code "iw".
 */
import type { AppLocalizations } from "./app_localizations";

/**
 * The key in the lookup is the canonical "he"; "iw" is converted before the lookup, so it needs no
 * entry of its own.
 */
export const AppLocalizationsHe: AppLocalizations = Object.freeze({
  localeName: "he",
  startFailed: "לא ניתן היה להפעיל את Vantry.",
  tryAgain: "לנסות שוב",
  openElsewhere: "Vantry פתוחה בכרטיסייה אחרת.",
  useHere: "להשתמש כאן",
  memoryOnly: "Vantry לא יכולה לשמור כרגע נתונים בדפדפן הזה: מה שתעשו כאן יאבד כשהדף ייסגר.",
  dismiss: "סגירה",
  acceptAnnouncement: "אישור",
  reloadNeeded: "Vantry הפסיקה לשמור בכרטיסייה הזו. יש לטעון מחדש את הדף כדי להמשיך.",
  reload: "טעינה מחדש",
  termsOfService: "תנאי  השירות",
  privacyPolicy: "מדיניות פרטיות",
  back: "חזרה",
  loadingDocument: "טוען…",
  close: "סגירה",
  legalDocuments: "מסמכים משפטיים",
});
