/**
 * The cloud build's messaging service worker. The messaging SDK shows a
 * message's notification while no window of the app is visible; a tap on it
 * focuses the app, or opens it, and tells the page.
 */
import { initializeApp } from "firebase/app";
import { getMessaging } from "firebase/messaging/sw";
import { firebaseWebOptions } from "./firebase_web_options";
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

getMessaging(initializeApp(firebaseWebOptions()));
