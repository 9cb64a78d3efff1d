// The services registered before the application runs: what a second
// launch, the background instance and the window's ports all rely on.
import GLib from "gi://GLib";
import { registerPlatformServices } from "../../core/startup";
import type { Launcher } from "../../platform/launcher";
import type { Preferences } from "../../platform/preferences";
import { GioLauncher } from "../services/launcher";
import type { ConsoleLogger } from "../services/log";
import { AppPaths } from "../services/paths";
import { FilePreferences } from "../services/preferences";
import { buildConfig } from "./buildConfig";
import type { MessagingServices } from "./messaging";

/** What is registered before the application runs; a registration that failed leaves its entry out. */
export interface RegisteredServices {
  paths?: AppPaths;
  preferences?: Preferences;
  launcher?: Launcher;
  messaging?: MessagingServices;
}

/** The directories, the preference store and the launcher, each registered on its own. */
export function registerServices(log: ConsoleLogger): RegisteredServices {
  const services: RegisteredServices = {};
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

