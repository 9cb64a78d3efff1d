// The taps of notifications that outlive the app. A freedesktop
// notification server only signals a tap on the bus; nothing starts the app
// for it. So when the app quits with such notifications still shown, a small
// process of the same program (no window, no toolkit) stays: it waits for
// their taps and hands each to the app's D-Bus service, which starts the app.
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import { errorText } from "../../core/errorText";
import type { Logger } from "../../platform/log";
import { activateApplicationAction, applicationObjectPath } from "../adapters/appActivation";
import { AppPaths } from "../adapters/paths";
import { followNotificationSignals, NOTIFICATIONS_NAME, type NotificationTap } from "../adapters/freedesktopNotifications";
import "../support/gioAsync";
import { startOwnProgram } from "../support/renderer";

/** The program's flag that runs it as the tap keeper, with the file of the taps. */
export const TAP_KEEPER_FLAG = "--keep-notification-taps";

/** How long a started app may take to appear on the bus. */
const START_TIMEOUT_S = 30;
/** How long a keeper waits for taps at most: notifications left that long are not tapped any more. */
const KEEPER_LIFETIME_S = 12 * 3600;

/** The keeper's own interface on the session bus: the keeper that starts next takes over its taps. */
const KEEPER_INTERFACE = "org.sitrova.NotificationTapKeeper";
const KEEPER_XML = `<node><interface name="${KEEPER_INTERFACE}">
  <method name="HandOver"><arg type="s" name="taps" direction="out"/></method>
</interface></node>`;
/** One keeper per app, under the app's id: each new one replaces the one before. */
const keeperName = (appId: string) => `${appId}.NotificationTapKeeper`;
const keeperPath = (appId: string) => `${applicationObjectPath(appId)}/NotificationTapKeeper`;

/** The command line that runs this program again: GJS with the program's module. */
export function programCommand(scriptPath: string): string[] {
  const gjs = GLib.file_read_link("/proc/self/exe");
  return [gjs, "-m", GLib.canonicalize_filename(scriptPath, GLib.get_current_dir())];
}

/** Writes `taps` for another process of the app, into a file only the user can read under `dir` (the taps hold the messages' pages). */
export function writeTapsFile(taps: NotificationTap[], dir: string): string {
  GLib.mkdir_with_parents(dir, 0o700);
  const file = Gio.File.new_for_path(GLib.build_filenamev([dir, `notification-taps-${GLib.uuid_string_random()}.json`]));
  file.replace_contents(new TextEncoder().encode(JSON.stringify(taps)), null, false, Gio.FileCreateFlags.PRIVATE, null);
  return file.get_path()!;
}

/** Leaves a keeper behind for `taps`. */
export function startTapKeeper(taps: NotificationTap[], program: string[], dir: string, log: Logger): void {
  if (taps.length === 0) return;
  try {
    startOwnProgram([...program, TAP_KEEPER_FLAG, writeTapsFile(taps, dir)]);
    log.info(`${taps.length === 1 ? "A notification still shown opens" : `${taps.length} notifications still shown open`} the app when tapped, also now that it quits`);
  } catch (e) {
    log.warn(`The notifications still shown will not open the app once it has quit: ${errorText(e)}`);
  }
}

const TAPS_FILE_NAME = /^notification-taps-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.json$/;

/**
 * Whether `path` is a taps file as the app writes them: directly in its own
 * folder `dir`, named as it names them, a regular file of the user's that
 * no one else may read. The keeper removes the file it reads, so it reads
 * no other: a file named by whoever starts the program stays as it is.
 */
function isOwnTapsFile(path: string, dir: string): boolean {
  const file = Gio.File.new_for_path(path);
  if (!(file.get_parent()?.equal(Gio.File.new_for_path(dir)) ?? false) || !TAPS_FILE_NAME.test(file.get_basename() ?? "")) return false;
  try {
    const info = file.query_info("standard::type,owner::user,unix::mode", Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null);
    return (
      info.get_file_type() === Gio.FileType.REGULAR &&
      info.get_attribute_string("owner::user") === GLib.get_user_name() &&
      (info.get_attribute_uint32("unix::mode") & 0o077) === 0
    );
  } catch {
    return false;
  }
}

/** Reads the taps another process of the app wrote into `dir`, and removes the file; any other file is refused and left alone. */
export function readTapsFile(path: string, dir: string): NotificationTap[] {
  if (!isOwnTapsFile(path, dir)) throw new Error(`${path} is not a file of notification taps that this app wrote; left as it is`);
  const [, bytes] = GLib.file_get_contents(path);
  GLib.unlink(path);
  return parseTaps(new TextDecoder().decode(bytes));
}

/** The taps in their JSON form, as the app writes them; throws for any other text. */
function parseTaps(text: string): NotificationTap[] {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new Error("not a list of taps");
  return (parsed as Array<Partial<Record<keyof NotificationTap, unknown>> | null>).filter(
    (t): t is NotificationTap =>
      typeof t === "object" && t !== null && typeof t.id === "number" && typeof t.action === "string" && typeof t.target === "string",
  );
}

/** The taps of the keeper already running for the app, which ends on handing them over; none when there is none. */
function takeOverFromKeeper(connection: Gio.DBusConnection, appId: string, log: Logger): NotificationTap[] {
  try {
    const [text] = connection
      .call_sync(keeperName(appId), keeperPath(appId), KEEPER_INTERFACE, "HandOver", null, new GLib.VariantType("(s)"), Gio.DBusCallFlags.NO_AUTO_START, 10_000, null)
      .deepUnpack() as [string];
    const taps = parseTaps(text);
    log.info(`Took over the taps of ${taps.length} notification(s) from the keeper of an earlier run`);
    return taps;
  } catch (e) {
    if (e instanceof GLib.Error && (e.matches(Gio.DBusError, Gio.DBusError.SERVICE_UNKNOWN) || e.matches(Gio.DBusError, Gio.DBusError.NAME_HAS_NO_OWNER))) return [];
    log.warn(`The notifications of an earlier run will not open the app: their keeper did not hand them over (${errorText(e)})`);
    return [];
  }
}

/**
 * Starts the app for a tap: through its D-Bus service where it is installed
 * (the bus starts it), else by running the program as a service and handing
 * it the tap once it is on the bus.
 */
async function openApp(connection: Gio.DBusConnection, appId: string, program: string[], tap: NotificationTap, token: string | null, log: Logger): Promise<void> {
  const activateAction = () => activateApplicationAction(connection, appId, tap.action, tap.target, token);
  try {
    await activateAction();
    return;
  } catch (e) {
    if (!(e instanceof GLib.Error) || !e.matches(Gio.DBusError, Gio.DBusError.SERVICE_UNKNOWN)) throw e;
    log.info("The app has no D-Bus service installed; starting its program for the tap");
  }
  startOwnProgram([...program, "--gapplication-service"]);
  await new Promise<void>((resolve, reject) => {
    let watch = 0;
    const timer = GLib.timeout_add_seconds(GLib.PRIORITY_DEFAULT, START_TIMEOUT_S, () => {
      Gio.bus_unwatch_name(watch);
      reject(new Error(`the app did not appear on the session bus within ${START_TIMEOUT_S} s`));
      return GLib.SOURCE_REMOVE;
    });
    watch = Gio.bus_watch_name_on_connection(connection, appId, Gio.BusNameWatcherFlags.NONE, () => {
      GLib.source_remove(timer);
      Gio.bus_unwatch_name(watch);
      resolve();
    }, null);
  });
  await activateAction();
}

/**
 * The keeper's process: runs until each of its notifications is tapped or
 * closed, the server is gone, a newer keeper of the app has taken its taps
 * over, or its time is up; returns the exit status.
 */
export function runTapKeeper(file: string, appId: string, program: string[], log: Logger): number {
  let taps: Map<number, NotificationTap>;
  let connection: Gio.DBusConnection;
  try {
    taps = new Map(readTapsFile(file, new AppPaths(appId).cache).map((t) => [t.id, t]));
    connection = Gio.bus_get_sync(Gio.BusType.SESSION, null);
  } catch (e) {
    log.error(`The taps of notifications shown before the app quit cannot be kept: ${errorText(e)}`);
    return 1;
  }
  const loop = new GLib.MainLoop(null, false);
  let opening = 0;
  const endWhenDone = () => {
    if (taps.size === 0 && opening === 0) loop.quit();
  };
  // Kept for the life of the loop: the bus calls its method on this object.
  const keeper = Gio.DBusExportedObject.wrapJSObject(KEEPER_XML, {
    HandOver(): string {
      const handed = [...taps.values()];
      taps.clear();
      log.info(`Handed the taps of ${handed.length} notification(s) to the app's next keeper; this one ends`);
      GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
        endWhenDone();
        return GLib.SOURCE_REMOVE;
      });
      return JSON.stringify(handed);
    },
  });
  followNotificationSignals(
    connection,
    (id, key, token) => {
      const tap = taps.get(id);
      if (tap === undefined || key !== "default") return;
      taps.delete(id);
      opening++;
      openApp(connection, appId, program, tap, token, log)
        .catch((e) => log.error(`A tapped notification could not open the app: ${errorText(e)}`))
        .finally(() => {
          opening--;
          endWhenDone();
        });
    },
    (id) => {
      taps.delete(id);
      endWhenDone();
    },
  );
  // A server that goes away takes its notifications with it.
  Gio.bus_watch_name_on_connection(connection, NOTIFICATIONS_NAME, Gio.BusNameWatcherFlags.NONE, null, () => {
    if (opening === 0) loop.quit();
    taps.clear();
  });
  // Subscribed above before this call, so that no tap falls between the two keepers.
  for (const tap of takeOverFromKeeper(connection, appId, log)) if (!taps.has(tap.id)) taps.set(tap.id, tap);
  endWhenDone();
  if (taps.size === 0) return 0;
  // The bus answers in order: once it has answered this, it sends the keeper the signals above.
  try {
    keeper.export(connection, keeperPath(appId));
    connection.call_sync("org.freedesktop.DBus", "/org/freedesktop/DBus", "org.freedesktop.DBus", "GetId", null, null, Gio.DBusCallFlags.NONE, -1, null);
  } catch (e) {
    log.error(`The taps of notifications shown before the app quit cannot be kept: ${errorText(e)}`);
    return 1;
  }
  let named = false;
  const flags = Gio.BusNameOwnerFlags.ALLOW_REPLACEMENT | Gio.BusNameOwnerFlags.REPLACE;
  const name = Gio.bus_own_name_on_connection(connection, keeperName(appId), flags, () => (named = true), () => {
    // A newer keeper took the name without the taps (this one did not answer in time); this one ends, rather than make two.
    if (!named) return;
    taps.clear();
    endWhenDone();
  });
  GLib.timeout_add_seconds(GLib.PRIORITY_DEFAULT, KEEPER_LIFETIME_S, () => {
    log.info(`The taps of ${taps.size} notification(s) shown before the app quit are no longer kept, ${KEEPER_LIFETIME_S / 3600} hours on`);
    taps.clear();
    endWhenDone();
    return GLib.SOURCE_REMOVE;
  });
  log.info(`Waiting for taps on ${taps.size} notification(s) shown before the app quit`);
  loop.run();
  Gio.bus_unown_name(name);
  keeper.unexport();
  return 0;
}
