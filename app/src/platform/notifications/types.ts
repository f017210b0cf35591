export type ForegroundPresentation = {
  alert: boolean;
  sound: boolean;
  badge: boolean;
  banner: boolean;
  list: boolean;
};

export type NotificationSetup = {
  /** How a notification that arrives while the app is in front is presented. */
  foreground: ForegroundPresentation;
  onReceivedInForeground: () => void;
  onTap: () => void;
};

export type NotificationPermissionRequest = {
  alert: boolean;
  sound: boolean;
  badge: boolean;
  provisional: boolean;
  critical: boolean;
};

/** The platform's local notifications. */
export interface LocalNotifications {
  initialize(setup: NotificationSetup): Promise<void>;
  areEnabled(): Promise<boolean>;
  /** Asks the user; answers whether notifications may be shown. */
  requestPermission(request: NotificationPermissionRequest): Promise<boolean>;
}
