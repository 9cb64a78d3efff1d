import type { Display } from "../platform/display";
import type { Logger } from "../platform/log";
import type { RouteName } from "../platform/navigator";
import { choiceSetting, flagSetting } from "./settings/readers";
import type { SettingsTable } from "./settings/table";
import { errorText } from "./errorText";

/** A platform service that must be set up before the app starts. */
export interface ServiceRegistration {
  name: string;
  register(): void;
}

/** Each registration on its own: a failure is printed and the next one goes on. */
export function registerPlatformServices(registrations: readonly ServiceRegistration[], log: Logger): void {
  for (const registration of registrations) {
    try {
      registration.register();
    } catch (e) {
      log.error(`Could not register the ${registration.name} service: ${errorText(e)}`);
    }
  }
}

export function isPushEnabled(table: SettingsTable): boolean {
  return flagSetting(table, "module_status_firebase") && flagSetting(table, "is_firebase_setup_done");
}

export function initialRoute(table: SettingsTable): RouteName {
  return choiceSetting(table, "module_status_splash") === "0" ? "/home" : "/splash";
}

export interface StartupSteps {
  log: Logger;
  display: Display;
  /** Step 2: the first read builds the table. */
  readSettings(): SettingsTable;
  initializePush(): Promise<void>;
  runApp(initialRoute: RouteName, table: SettingsTable): void;
}

/** The entry point's steps after the toolkit binding is ready. */
export async function main(steps: StartupSteps): Promise<void> {
  const table = steps.readSettings();
  if (isPushEnabled(table)) {
    try {
      await steps.initializePush();
    } catch (e) {
      steps.log.error(`Push messaging could not be initialised: ${errorText(e)}`);
    }
  }
  const route = initialRoute(table);
  if (flagSetting(table, "fullscreen_mode")) steps.display.enterFullscreen();
  if (choiceSetting(table, "app_orientation") === "2") steps.display.lockPortrait();
  steps.runApp(route, table);
}
