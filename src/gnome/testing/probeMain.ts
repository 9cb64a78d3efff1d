// Entry point of test builds: the app with the test probe attached.
import "gi://Gdk?version=4.0";
import "gi://Gtk?version=4.0";
import "gi://Adw?version=1";
import "gi://WebKit?version=6.0";
import "gi://Soup?version=3.0";
import system from "system";
import { runShell } from "../app/app";
import { TestProbe } from "./probe";

const probe = new TestProbe();
const status = runShell([system.programInvocationName, ...system.programArgs], probe.hooks());
system.exit(status);
