/**
 * The cloud build's messaging service worker. The messaging SDK shows a
 * message's notification while no window of the app is visible; a tap on it
 * focuses the app, or opens it, and tells the page.
 */
import { initializeApp } from "firebase/app";
import { getMessaging } from "firebase/messaging/sw";
import {
  type NotificationClick,
  onNotificationClick,
  type WorkerScope,
} from "./notification_click";

// The worker's own global scope; the app's type library describes a window.
const worker = self as unknown as WorkerScope & {
  addEventListener(type: "notificationclick", listener: (event: NotificationClick) => void): void;
};

// Added before the SDK's own listener, so it sees taps first.
worker.addEventListener("notificationclick", onNotificationClick(worker, import.meta.env.BASE_URL));

getMessaging(
  initializeApp({
    apiKey: import.meta.env.VITE_FIREBASE_API_KEY,
    authDomain: import.meta.env.VITE_FIREBASE_AUTH_DOMAIN,
    projectId: import.meta.env.VITE_FIREBASE_PROJECT_ID,
    storageBucket: import.meta.env.VITE_FIREBASE_STORAGE_BUCKET,
    messagingSenderId: import.meta.env.VITE_FIREBASE_MESSAGING_SENDER_ID,
    appId: import.meta.env.VITE_FIREBASE_APP_ID,
    measurementId: import.meta.env.VITE_FIREBASE_MEASUREMENT_ID,
  }),
);
