import type { EventSource } from "./types";

export interface PushNotificationPart {
  title?: string;
  body?: string;
  /** Whether the notification carries an Android part. */
  android: boolean;
}

export interface PushMessage {
  messageId: string;
  notification?: PushNotificationPart;
  data: Record<string, string>;
  /** Set when the message arrived while the app was in the background. */
  background: boolean;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  importance?: "min" | "low" | "default" | "high" | "max";
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  smallIcon?: string;
}

export interface PushEvents {
  /** A push message arrived (foreground or background, see `background`). */
  message: PushMessage;
  /** The installation's token changed. */
  token: { token: string };
  /** The user tapped a local notification. */
  notificationTapped: { id: number };
}

/** Cloud push messaging and local notifications. */
export interface Push extends EventSource<PushEvents> {
  /** The installation's token, or null when the service gives none. */
  getToken(): Promise<string | null>;
  createChannel(channel: NotificationChannel): Promise<void>;
  showNotification(notification: LocalNotification): Promise<void>;
  /** Messages that arrived while nobody listened (for example before start-up); each is given once. */
  takePendingMessages(): Promise<PushMessage[]>;
}
