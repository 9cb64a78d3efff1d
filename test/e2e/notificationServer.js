// A recording notification server for end-to-end tests, run with GJS on the
// test app's session bus. It owns org.freedesktop.Notifications, prints each
// call as a JSON line on standard output and takes commands as JSON lines on
// standard input: {"invoke": <id>, "action": "default"} emits ActionInvoked,
// as a user's click on the notification would; with "token": <text> it first
// emits ActivationToken, as a desktop notification server that hands out
// activation tokens does.
import Gio from "gi://Gio";
import GLib from "gi://GLib";

const IFACE = `<node><interface name="org.freedesktop.Notifications">
  <method name="Notify">
    <arg type="s" direction="in"/><arg type="u" direction="in"/><arg type="s" direction="in"/>
    <arg type="s" direction="in"/><arg type="s" direction="in"/><arg type="as" direction="in"/>
    <arg type="a{sv}" direction="in"/><arg type="i" direction="in"/><arg type="u" direction="out"/>
  </method>
  <method name="CloseNotification"><arg type="u" direction="in"/></method>
  <method name="GetCapabilities"><arg type="as" direction="out"/></method>
  <method name="GetServerInformation">
    <arg type="s" direction="out"/><arg type="s" direction="out"/><arg type="s" direction="out"/><arg type="s" direction="out"/>
  </method>
  <signal name="NotificationClosed"><arg type="u"/><arg type="u"/></signal>
  <signal name="ActionInvoked"><arg type="u"/><arg type="s"/></signal>
  <signal name="ActivationToken"><arg type="u"/><arg type="s"/></signal>
</interface></node>`;

const out = (event) => print(JSON.stringify(event));
let nextId = 1;

const service = {
  Notify(appName, replacesId, appIcon, summary, body, actions, hints, expire) {
    // A replacing notification keeps the id it replaces, and 0 asks for a new one. Two new
    // notifications get 1 and 2; a later call with replacesId 1 returns 1 and leaves nextId at 3.
    const id = replacesId !== 0 ? replacesId : nextId++;
    const plainHints = {};
    for (const [k, v] of Object.entries(hints)) {
      // The values of an a{sv} arrive as GLib.Variant objects and are unpacked so that JSON shows
      // their content; picture data becomes a short marker.
      plainHints[k] = k === "image-data" || k === "icon_data" ? "(pixels)" : v.deepUnpack();
    }
    out({ event: "notify", id, appName, replacesId, appIcon, summary, body, actions, hints: plainHints, expire });
    return id;
  },
  CloseNotification(id) {
    out({ event: "close", id });
  },
  GetCapabilities() {
    return ["actions", "body", "icon-static", "persistence"];
  },
  GetServerInformation() {
    return ["sitrova-test-notifications", "Sitrova tests", "1.0", "1.2"];
  },
};

const exported = Gio.DBusExportedObject.wrapJSObject(IFACE, service);
const loop = new GLib.MainLoop(null, false);
// The object is exported as soon as the bus is connected, before the name is acquired, so a reader
// that sees "ready" can already count on Notify being answered.
Gio.bus_own_name(
  Gio.BusType.SESSION,
  "org.freedesktop.Notifications",
  Gio.BusNameOwnerFlags.NONE,
  (connection) => exported.export(connection, "/org/freedesktop/Notifications"),
  () => out({ event: "ready" }),
  () => {
    out({ event: "lost" });
    loop.quit();
  },
);

const input = new Gio.DataInputStream({ base_stream: new Gio.UnixInputStream({ fd: 0, close_fd: false }) });
const next = () =>
  input.read_line_async(GLib.PRIORITY_DEFAULT, null, (_s, result) => {
    const [line] = input.read_line_finish_utf8(result);
    if (line === null) {
      loop.quit();
      return;
    }
    try {
      const command = JSON.parse(line);
      if (command.invoke !== undefined) {
        if (command.token !== undefined) exported.emit_signal("ActivationToken", new GLib.Variant("(us)", [command.invoke, command.token]));
        exported.emit_signal("ActionInvoked", new GLib.Variant("(us)", [command.invoke, command.action ?? "default"]));
        out({ event: "invoked", id: command.invoke });
      }
    } catch (e) {
      out({ event: "error", message: String(e) });
    }
    next();
  });
next();
loop.run();
