import "@fontsource/ibm-plex-sans-arabic/400.css";
import "@fontsource/ibm-plex-sans-arabic/700.css";
import "@fontsource/ibm-plex-sans-hebrew/400.css";
import "@fontsource/ibm-plex-sans-hebrew/700.css";
import "./app.css";
import { type CSSProperties, type ReactNode, useLayoutEffect } from "react";
import { createRoot } from "react-dom/client";
import { fallbackLanguage } from "./constants/config";
import { themeCssVariables } from "./constants/style";
import type { Language } from "./models/language";
import { SplashScreen } from "./screens/splash_screen/splash_screen";

export const initialRoute = "/splashScreen";

const routeViews: Record<string, () => ReactNode> = {
  [initialRoute]: () => <SplashScreen />,
};

/** The root view: theme, language and direction, and the current route. */
export function App({ language = fallbackLanguage }: { language?: Language }) {
  useLayoutEffect(() => {
    document.documentElement.lang = language.locale;
    document.documentElement.dir = language.textDirection;
  }, [language]);

  return (
    <div className="app-root" style={themeCssVariables() as CSSProperties}>
      {routeViews[initialRoute]()}
    </div>
  );
}

/** Shows the root view in the page's root element. */
export async function run(): Promise<void> {
  const container = document.getElementById("root");
  if (!container) throw new Error("The page has no #root element");
  createRoot(container).render(<App />);
}
