/*
 * The Arabic text table, served for any tag whose language is "ar", such as "ar-EG".
 */
import type { AppLocalizations } from "./app_localizations";

/**
 * Arabic is also the fallback language, so a device that speaks none of the app's languages ends
 * up with these texts.
 */
export const AppLocalizationsAr: AppLocalizations = Object.freeze({
  localeName: "ar",
  startFailed: "تعذّر تشغيل Vantry.",
  tryAgain: "حاول مرة أخرى",
  openElsewhere: "Vantry مفتوح في علامة تبويب أخرى.",
  useHere: "استخدمه هنا",
  memoryOnly:
    "لا يستطيع Vantry حفظ بياناته في هذا المتصفح الآن: ما تفعله هنا يضيع عند إغلاق الصفحة.",
  dismiss: "إغلاق",
  acceptAnnouncement: "موافق",
  reloadNeeded: "توقف Vantry عن الحفظ في علامة التبويب هذه. أعد تحميل الصفحة للمتابعة.",
  reload: "إعادة التحميل",
  termsOfService: "شروط الخدمة",
  privacyPolicy: "سياسة الخصوصية",
  back: "رجوع",
  loadingDocument: "جارٍ التحميل…",
  close: "إغلاق",
  legalDocuments: "المستندات القانونية",
});
