/**
 * Cloud Messaging in the worker: Firebase's worker library receives the pushes of the token the
 * page registered with this worker, shows notification messages while no page of the app is in
 * front, and hands messages to the page while one is (the page's foreground handler). Only a build
 * with a messaging configuration has it; without one there is no token and nothing to receive.
 */
import { initializeApp } from "firebase/app";
import { getMessaging } from "firebase/messaging/sw";

export interface WorkerFirebaseConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  appId: string;
  messagingSenderId: string;
}

// Written in by the build from the VITE_FIREBASE_* settings; null without messaging.
declare const __ORVELLA_FIREBASE__: WorkerFirebaseConfig | null | undefined;

export function workerFirebaseConfig(): WorkerFirebaseConfig | null {
  return typeof __ORVELLA_FIREBASE__ === "undefined" ? null : __ORVELLA_FIREBASE__;
}

export function installMessagingHandlers(config: WorkerFirebaseConfig): void {
  getMessaging(initializeApp(config));
}
