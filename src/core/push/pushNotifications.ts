import type { Platform } from "../../platform";
import type { DisposableStore } from "../lifetime";
import type { SettingsTable } from "../settings/table";
import type { Subscriptions } from "../subscriptions";
import { checkOpenedFromNotification } from "./openedFromNotification";
import {
  getFirebaseAccessToken,
  receiveFirebaseNotificationInBackground,
  receiveFirebaseNotificationInForeground,
} from "./pushSetup";

export type PushPorts = Pick<
  Platform,
  "permissions" | "deviceInfo" | "push" | "notifications" | "navigator" | "log" | "clock" | "http" | "random"
>;

export interface PushInputs {
  readonly settings: SettingsTable;
  readonly ports: PushPorts;
  /** The listeners and the waits end with the screen. */
  readonly lifetime: DisposableStore;
  readonly subscriptions: Subscriptions;
  /** Loads a notification's page in the screen's web view. */
  loadPage(url: string): void;
}

/** A home screen's push set-up and notifications: its token, its message listeners, the pages notifications open. */
export class PushNotifications {
  constructor(private readonly inputs: PushInputs) {}

  /** The push token once the user allows notifications; "" when they are refused. */
  getFirebaseAccessToken(): Promise<string> {
    return getFirebaseAccessToken(this.inputs.ports);
  }

  /** Messages shown while the app is in front, and the push client woken for the others. */
  async receiveMessages(): Promise<void> {
    const { ports, lifetime, subscriptions } = this.inputs;
    await receiveFirebaseNotificationInForeground(ports, { navigator: ports.navigator }, lifetime, subscriptions);
    await receiveFirebaseNotificationInBackground(ports);
  }

  checkOpenedFromNotification(): Promise<void> {
    return checkOpenedFromNotification(this.inputs);
  }
}
