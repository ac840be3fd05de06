export {
  allLanguages,
  fallbackLanguage,
  selectableLanguages,
} from "../models/language";
