import { NavigatorKey } from "./navigator";

/**
 * The app's navigator, for code that navigates without a view: route builders,
 * links, the first navigation, snackbars. The app root attaches it.
 */
export const navigatorKey = new NavigatorKey();
