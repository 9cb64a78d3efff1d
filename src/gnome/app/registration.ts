// What the application holds for its life: the services registered before
// it runs, and the messaging made with it. A second launch, the background
// instance and every window's ports (composition.ts) rely on them.
import type Gio from "gi://Gio";
import GLib from "gi://GLib";
import { registerPlatformServices } from "../../core/startup";
import type { Launcher } from "../../platform/launcher";
import type { Preferences } from "../../platform/preferences";
import { GioLauncher } from "../adapters/launcher";
import type { ConsoleLogger } from "../adapters/log";
import { AppPaths } from "../adapters/paths";
import { FilePreferences } from "../adapters/preferences";
import type { AppLaunch } from "../support/launch";
import { buildConfig } from "./buildConfig";
import { createMessagingServices, type MessagingServices } from "./messaging";

/** What is registered before the application runs; a registration that failed leaves its entry out. */
export interface RegisteredServices {
  readonly paths?: AppPaths;
  readonly preferences?: Preferences;
  readonly launcher?: Launcher;
}

/** What the application holds for its life: the registered services, and the messaging made with the application. */
export interface AppServices extends RegisteredServices {
  readonly messaging: MessagingServices;
}

/** The directories, the preference store and the launcher, each registered on its own. */
export function registerServices(log: ConsoleLogger): RegisteredServices {
  const services: { paths?: AppPaths; preferences?: Preferences; launcher?: Launcher } = {};
  registerPlatformServices(
    [
      { name: "file-system path lookup", register: () => (services.paths = new AppPaths(buildConfig.appId)) },
      {
        name: "key-value preference store",
        register: () => {
          if (services.paths === undefined) throw new Error("no data directory");
          services.preferences = new FilePreferences(GLib.build_filenamev([services.paths.data, "preferences.json"]), log);
        },
      },
      { name: "URL launcher", register: () => (services.launcher = new GioLauncher()) },
    ],
    log,
  );
  return services;
}

/** The application's services: the registered ones, and the messaging, whose actions and notifications are the application's. */
export function createAppServices(
  app: Gio.Application & AppLaunch,
  registered: RegisteredServices,
  /** Whether the app's window is in front, where push messages go to the page. */
  isForeground: () => boolean,
  log: ConsoleLogger,
): AppServices {
  return { ...registered, messaging: createMessagingServices(app, app, buildConfig, registered.paths, isForeground, log) };
}
