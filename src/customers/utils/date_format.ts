import { english, type Language } from "../models/language";

/**
 * The date-fns pattern of dates with times. The hour is on the 24-hour clock:
 * without a day-half marker a 12-hour clock would show 15:30 as 03:30.
 */
export function getDateFormat(language: Language): string {
  return language.equals(english) ? "dd.MM.yyyy HH:mm" : "dd/MM/yyyy HH:mm";
}
