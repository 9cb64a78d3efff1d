// Entry point for GJS. The side-effect imports pin the library versions
// before anything else loads them.
import "gi://Gdk?version=4.0";
import "gi://Gtk?version=4.0";
import "gi://Adw?version=1";
import "gi://WebKit?version=6.0";
import "gi://Soup?version=3.0";
import system from "system";
import { runShell } from "./gnome/app/app";

const status = runShell([system.programInvocationName, ...system.programArgs]);
system.exit(status);
