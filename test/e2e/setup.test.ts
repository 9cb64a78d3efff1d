/*
 * Runs the set-up script with substitutes for dpkg-query, apt-get and sudo first on the PATH, so
 * that its calls by those names leave the system's packages alone. The substitutes take package
 * states from one file and append each apt call to another, and the test compares that log with
 * what the states call for.
 */
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, test } from "node:test";
import { root, tempDir } from "./harness.ts";

// Stand-ins for the system's package tools: dpkg-query answers from a table
// of package states, apt-get records its calls and finds the package lists
// locked by another apt run the first time it is asked to update them.
const fakeDpkgQuery = `#!/bin/sh
format=\${2#-f=}
line=$(grep "^$3 " "$FAKE_DPKG_STATUS") || line="$3 install ok installed"
set -- $line
if [ "$2" = not-installed ]; then echo "dpkg-query: no packages found matching $1" >&2; exit 1; fi
printf '%s' "$format" | sed -e "s/\\\${Status}/$2 $3 $4/" -e "s/\\\${db:Status-Want}/$2/" -e "s/\\\${db:Status-Eflag}/$3/" -e "s/\\\${db:Status-Status}/$4/"
`;
/**
 * A marker file beside the log remembers that the first update has failed. The next one finds it
 * and exits with 0, which is why two updates are expected.
 */
const fakeAptGet = `#!/bin/sh
echo "$*" >> "$FAKE_APT_LOG"
case " $* " in
  *" update "*)
    if [ ! -e "$FAKE_APT_LOG.updated" ]; then
      : > "$FAKE_APT_LOG.updated"
      echo "E: Could not get lock /var/lib/apt/lists/lock. It is held by process 4242 (apt-get)" >&2
      exit 100
    fi ;;
esac
`;

describe("the set-up script", () => {
  test("leaves installed packages alone (triggers pending or awaited too), gives the rest to apt, and waits for apt's locks", () => {
    const dir = tempDir("setup");
    for (const [name, text] of [["dpkg-query", fakeDpkgQuery], ["apt-get", fakeAptGet], ["sudo", '#!/bin/sh\nexec "$@"\n']] as const) {
      writeFileSync(join(dir, name), text, { mode: 0o755 });
    }
    // The last value says whether apt should be given the package. The third word of the state
    // decides: "hold ok installed" is left alone, while "deinstall ok config-files" has only its
    // configuration left and goes to apt. Packages not listed here are reported as installed.
    const states: Array<[string, string, boolean]> = [
      ["gjs", "install ok triggers-pending", false],
      ["xvfb", "install ok triggers-awaited", false],
      ["dbus", "hold ok installed", false],
      ["xauth", "deinstall ok config-files", true],
      ["xdotool", "install ok half-configured", true],
      ["imagemagick", "install reinstreq half-installed", true],
      ["curl", "install ok unpacked", true],
      ["bubblewrap", "not-installed", true],
    ];
    writeFileSync(join(dir, "status"), states.map(([p, s]) => `${p} ${s}\n`).join(""));
    const log = join(dir, "apt.log");
    const r = spawnSync("bash", [join(root, "scripts/setup.sh")], {
      encoding: "utf8",
      env: { ...process.env, PATH: `${dir}:${process.env.PATH}`, FAKE_DPKG_STATUS: join(dir, "status"), FAKE_APT_LOG: log },
    });
    assert.equal(r.status, 0, r.stdout + r.stderr);
    assert.match(r.stdout, /another apt run holds the package lists; waiting for it/);
    const calls = readFileSync(log, "utf8").trim().split("\n");
    // A call that is neither update nor install is kept whole, so that it shows up in the failure
    // message.
    assert.deepEqual(calls.map((c) => (c.includes(" update") ? "update" : c.includes("install") ? "install" : c)), ["update", "update", "install"]);
    const install = calls[2]!.split(" ");
    assert.ok(install.some((a) => /^DPkg::Lock::Timeout=\d+$/.test(a)), `apt-get install waits for the dpkg lock: ${calls[2]}`);
    // Dropping the command, the options and any name=value argument leaves the package names.
    const packages = install.filter((a) => a !== "install" && !a.startsWith("-") && !a.includes("="));
    assert.deepEqual(packages.sort(), states.filter(([, , toApt]) => toApt).map(([p]) => p).sort());
  });
});
