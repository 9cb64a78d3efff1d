#!/usr/bin/python3
"""Prints the accessibility tree that an app shows to screen readers.

usage: atspi-dump.py APP_NAME [--wait SECONDS] [--json]

APP_NAME is the application's name on the accessibility bus (its program
name). Only DISPLAY is needed: the bus launcher publishes the accessibility
bus's address on the X root window. The script waits until the app is on the
bus with a window, then prints one line per node, indented, or with --json
one JSON object: {role, name, description, states, children}.
Run it with the system's Python, which has the GObject bindings.
"""
import json
import sys
import time

import gi

gi.require_version("Atspi", "2.0")
from gi.repository import Atspi, GLib  # noqa: E402

STATES = (Atspi.StateType.VISIBLE, Atspi.StateType.SHOWING, Atspi.StateType.FOCUSABLE, Atspi.StateType.FOCUSED)


def role(acc):
    """The role's name, the same with every version of the library: after
    2.46 it calls a push button "button", a name the tests read as before."""
    return "push button" if acc.get_role() == Atspi.Role.PUSH_BUTTON else acc.get_role_name()


def node(acc, depth=0):
    """The subtree under `acc`, or None when it left the tree while being read
    (a page still loading replaces its nodes)."""
    try:
        states = acc.get_state_set()
        children = []
        if depth < 60:
            for i in range(acc.get_child_count()):
                child = acc.get_child_at_index(i)
                read = None if child is None else node(child, depth + 1)
                if read is not None:
                    children.append(read)
        return {
            "role": role(acc),
            "name": acc.get_name() or "",
            "description": acc.get_description() or "",
            "states": [s.value_nick for s in STATES if states.contains(s)],
            "children": children,
        }
    except GLib.Error:
        return None


def text(tree, depth=0):
    desc = f" desc={tree['description']!r}" if tree["description"] else ""
    states = f" ({','.join(tree['states'])})" if tree["states"] else ""
    lines = ["  " * depth + f"[{tree['role']}] name={tree['name']!r}{desc}{states}"]
    for child in tree["children"]:
        lines.extend(text(child, depth + 1))
    return lines


def main(argv):
    if len(argv) < 2 or argv[1].startswith("--"):
        print(__doc__, file=sys.stderr)
        return 2
    want = argv[1]
    wait = float(argv[argv.index("--wait") + 1]) if "--wait" in argv else 10
    Atspi.init()
    desktop = Atspi.get_desktop(0)
    deadline = time.monotonic() + wait
    while True:
        apps = [desktop.get_child_at_index(i) for i in range(desktop.get_child_count())]
        found = [a for a in apps if a is not None and a.get_name() == want]
        if found and found[0].get_child_count() > 0:
            break
        if time.monotonic() > deadline:
            names = [a.get_name() for a in apps if a is not None]
            print(f"{want} is not on the accessibility bus with a window (apps there: {names})", file=sys.stderr)
            return 1
        time.sleep(0.2)
    tree = node(found[0])
    if tree is None:
        print(f"{want} left the accessibility bus while it was read", file=sys.stderr)
        return 1
    print(json.dumps(tree) if "--json" in argv else "\n".join(text(tree)))
    return 0


sys.exit(main(sys.argv))
