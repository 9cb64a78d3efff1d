// The keyboard of a test app's headless mutter (Wayland): a session of
// mutter's remote-desktop service on the app's session bus, whose virtual
// keyboard's keys enter mutter's input stack and reach the focused window
// as a user's would. It stays for the whole run, so that the seat has a
// keyboard before the app's window is mapped: mutter hands the keyboard
// focus only to windows focused while one exists.
//
// Serves org.sitrova.TestInput on the bus: Press(as) presses each
// combination in turn ("ctrl+q", "F11", "Escape"). Writes the file named by
// its one argument once the keyboard exists.
import Gdk from "gi://Gdk?version=4.0";
import Gio from "gi://Gio";
import GLib from "gi://GLib";

const SERVICE = "org.gnome.Mutter.RemoteDesktop";
const MODIFIERS = { ctrl: "Control_L", alt: "Alt_L", shift: "Shift_L", super: "Super_L" };
const IFACE = `<node><interface name="org.sitrova.TestInput">
  <method name="Press"><arg type="as" direction="in"/></method>
</interface></node>`;

const bus = Gio.bus_get_sync(Gio.BusType.SESSION, null);
const loop = new GLib.MainLoop(null, false);
let session = null;

function call(path, iface, method, args, replyType) {
  return bus.call_sync(SERVICE, path, iface, method, args, replyType ? new GLib.VariantType(replyType) : null, Gio.DBusCallFlags.NONE, -1, null);
}

function keysym(name) {
  const value = Gdk.keyval_from_name(name);
  if (value === Gdk.KEY_VoidSymbol || value === 0) throw new Error(`no key named ${name}`);
  return value;
}

function press(combo) {
  const parts = combo.split("+");
  const key = keysym(parts.pop());
  const held = parts.map((m) => {
    const name = MODIFIERS[m.toLowerCase()];
    if (name === undefined) throw new Error(`unknown modifier ${m} in ${combo}`);
    return keysym(name);
  });
  const send = (sym, down) => call(session, `${SERVICE}.Session`, "NotifyKeyboardKeysym", new GLib.Variant("(ub)", [sym, down]), null);
  for (const sym of held) send(sym, true);
  send(key, true);
  send(key, false);
  for (const sym of held.reverse()) send(sym, false);
}

const exported = Gio.DBusExportedObject.wrapJSObject(IFACE, {
  Press(combos) {
    combos.forEach(press);
  },
});

// The service appears once mutter has set up its backend, which may be after its Wayland socket.
Gio.bus_watch_name_on_connection(bus, SERVICE, Gio.BusNameWatcherFlags.NONE, () => {
  if (session !== null) return;
  [session] = call("/org/gnome/Mutter/RemoteDesktop", SERVICE, "CreateSession", null, "(o)").deepUnpack();
  call(session, `${SERVICE}.Session`, "Start", null, null);
  // Mutter makes the virtual keyboard at its first key.
  press("Shift_L");
  exported.export(bus, "/org/sitrova/TestInput");
  Gio.bus_own_name_on_connection(bus, "org.sitrova.TestInput", Gio.BusNameOwnerFlags.NONE, () => {
    GLib.file_set_contents(ARGV[0], "ready\n");
  }, () => loop.quit());
}, () => {
  if (session !== null) loop.quit();
});
loop.run();
