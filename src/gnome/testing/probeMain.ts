// Entry point of test builds: the app with the test probe attached.
import "gi://Gdk?version=4.0";
import "gi://Gtk?version=4.0";
import "gi://Adw?version=1";
import "gi://WebKit?version=6.0";
import "gi://Soup?version=3.0";
import GLib from "gi://GLib";
import system from "system";
import { runShell } from "../app/app";
import { TestProbe } from "./probe";

// A test that needs the process started to take over from a closed window
// to die before it does names a file: that process waits for the file, then ends.
const successorDiesOn = GLib.getenv("SITROVA_TEST_SUCCESSOR_DIES_ON");
if (successorDiesOn !== null && system.programArgs.includes("--gapplication-replace")) {
  while (!GLib.file_test(successorDiesOn, GLib.FileTest.EXISTS)) GLib.usleep(50_000);
  system.exit(3);
}

const probe = new TestProbe();
const status = runShell([system.programInvocationName, ...system.programArgs], probe.hooks());
system.exit(status);
