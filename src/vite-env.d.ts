/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** "local" (the default) or "firebase". */
  readonly VITE_BACKEND?: string;
  readonly VITE_APP_VERSION?: string;
  readonly VITE_APP_BUILD_NUMBER?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_AUTH_DOMAIN?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_MEASUREMENT_ID?: string;
  readonly VITE_SENTRY_DSN?: string;
  readonly VITE_APPCHECK_SITE_KEY?: string;
  readonly VITE_FCM_VAPID_KEY?: string;
  /** The hosted search service's application id and search-only key; the shipped ones by default. */
  readonly VITE_ALGOLIA_APP_ID?: string;
  readonly VITE_ALGOLIA_SEARCH_KEY?: string;
  /** The analytics back end's base address when the setting names none. */
  readonly VITE_TELLURIX_ANALYTICS_URL?: string;
  /** Hosts (comma-separated) that may receive analytics events; the default URL's host by default. */
  readonly VITE_TELLURIX_ANALYTICS_HOSTS?: string;
  /** The analytics back end's access key for login events; the shipped one by default. */
  readonly VITE_TELLURIX_LOGIN_EVENT_KEY?: string;
  /** The production cloud project, the only one that posts login events; none by default. */
  readonly VITE_PRODUCTION_PROJECT_ID?: string;
  /** The Google Maps web services' base address, ending with "/"; Google's own by default. */
  readonly VITE_GOOGLE_MAPS_API_URL?: string;
  /** The site the terms of service and privacy statement live under; see `legalSiteBase`. */
  readonly VITE_LEGAL_SITE_URL?: string;
  /** The SMS service's key when the setting `twilioEndpointApiKey` has none; a secret. */
  readonly VITE_TWILIO_ENDPOINT_API_KEY?: string;
  /** The payment service's addresses when the settings of the same names have none. */
  readonly VITE_PAYMENT_WEBVIEW_URL?: string;
  readonly VITE_PAYMENT_WITH_TOKEN_URL?: string;
  readonly VITE_PAYMENT_DELETE_TOKEN_URL?: string;
}
