/*
 * Checks who undoes what, and when, from single clean-up steps up to a whole home screen that
 * another one replaces. The first tests drive DisposableStore and Subscriptions directly; the
 * later ones build screens over one fake platform and look at what is left on it. Time moves only
 * through the fake clock, so its pending count shows whether a timer has leaked. Flushing and
 * advancing are awaited in order, because a screen's set-up goes on after the call that starts it.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { DisposableStore } from "../../src/core/lifetime.ts";
import { Subscriptions } from "../../src/core/subscriptions.ts";
import type { PushMessage } from "../../src/platform/push.ts";
import { FakeClock, FakeController, flush } from "./fakes.ts";
import { homeState, servicePlatform, type ServicePlatform } from "./serviceFakes.ts";

describe("disposable store", () => {
  test("undoes everything newest first, once; what comes later is undone at once", () => {
    const store = new DisposableStore();
    const undone: string[] = [];
    store.add(() => undone.push("a"));
    store.add({ dispose: () => undone.push("b") });
    // Forgetting takes a step out without running it, so "forgotten" does not turn up in the list
    // below.
    const forgotten = store.add(() => undone.push("forgotten"));
    store.forget(forgotten);
    store.dispose();
    store.dispose();
    assert.deepEqual(undone, ["b", "a"]);
    assert.equal(store.isDisposed, true);
    // A store that is already disposed cannot hold a step for later, so add() runs it on the spot;
    // otherwise whatever it should undo would leak.
    store.add(() => undone.push("late"));
    assert.deepEqual(undone, ["b", "a", "late"]);
  });

  test("a step that fails does not keep the others from running; its error comes out after them", () => {
    const store = new DisposableStore();
    const undone: string[] = [];
    store.add(() => undone.push("first"));
    store.add(() => {
      throw new Error("broken");
    });
    store.add(() => undone.push("last"));
    // The steps run in reverse, so the broken one sits between "last" and "first". Finding both in
    // the list shows that the error was held back until the remaining step had run.
    assert.throws(() => store.dispose(), /broken/);
    assert.deepEqual(undone, ["last", "first"]);
  });

  test("timers: one that fires runs once and is let go; disposing cancels the rest, and delays never end", async () => {
    const clock = new FakeClock();
    const store = new DisposableStore();
    const fired: string[] = [];
    store.timeout(clock, 10, () => fired.push("early"));
    store.timeout(clock, 20, () => fired.push("cancelled by hand")).dispose();
    store.timeout(clock, 30, () => fired.push("late"));
    let delayed = false;
    // This promise stays unsettled once the store is disposed, so code waiting on it does not
    // carry on for a screen that is gone. It is not awaited here, since that would hang the test.
    void store.delay(clock, 30).then(() => (delayed = true));
    await clock.advance(10);
    assert.deepEqual(fired, ["early"]);
    // Of four timers, the one at 10 has fired and the one at 20 was cancelled; the timeout and the
    // delay at 30 remain.
    assert.equal(clock.pending, 2);
    store.dispose();
    assert.equal(clock.pending, 0);
    await clock.advance(100);
    assert.deepEqual(fired, ["early"]);
    assert.equal(delayed, false);
    void store.delay(clock, 5);
    assert.equal(clock.pending, 0, "a disposed store starts no timer");
  });
});

describe("subscription slots", () => {
  test("one per source and purpose in each set of slots; another set keeps its own", () => {
    const ended: string[] = [];
    const source = {};
    const app = new Subscriptions();
    const [first, second] = [new DisposableStore(), new DisposableStore()];
    // A slot is found by source and purpose, and the store given last owns the clean-up. Filling
    // the slot again ends the earlier subscription at once, even though that one belongs to a
    // different store.
    app.replace(source, "messages", () => ended.push("first"), first);
    app.replace(source, "messages", () => ended.push("second"), second);
    assert.deepEqual(ended, ["first"]);
    new Subscriptions().replace(source, "messages", () => ended.push("other"), new DisposableStore());
    first.dispose();
    assert.deepEqual(ended, ["first"], "the replaced one is not ended twice, nor another set's");
    second.dispose();
    assert.deepEqual(ended, ["first", "second"]);
  });
});

const message = (data: Record<string, string>, title = "Hi"): PushMessage => ({ notification: { title, body: "b" }, data });

/** A home screen whose push set-up has run, with a deep link and network listener of its own. */
async function setUpScreen(p: ServicePlatform) {
  // Creating the web view starts the set-up. The first flush lets its promises run, the ten
  // seconds let its timers fire, and the second flush settles what those timers started.
  const state = homeState(p, { module_status_deeplink: "1" });
  const controller = new FakeController();
  state.onWebViewCreated(controller);
  await flush();
  await p.clock.advance(10_000);
  await flush();
  return { state, controller };
}

/**
 * Puts a network on the platform that the test can switch by hand. The getter reads the returned
 * object, so changing network.available is seen at once, but the listener has to be called
 * separately.
 */
function withNetwork(p: ServicePlatform) {
  const network = { available: true, listener: null as ((available: boolean) => void) | null };
  p.network = {
    get available() {
      return network.available;
    },
    setListener(listener) {
      network.listener = listener;
      return () => {
        // Clears the slot only while it still holds this listener. A replaced screen that
        // unsubscribes late would otherwise remove its successor's listener.
        if (network.listener === listener) network.listener = null;
      };
    },
  };
  return network;
}

describe("a replaced home screen", () => {
  test("lets go of its listeners and timers, and nothing it started reaches its web view", async () => {
    const p = servicePlatform();
    const network = withNetwork(p);
    p.notes.launch = { launchedFromNotification: true, payload: "https://shop.test/launch" };
    p.pushClient.token = "";
    const { state, controller } = await setUpScreen(p);
    assert.deepEqual(controller.calls, ["load https://shop.test/launch"]);
    state.onLoadFinished("https://shop.test/?sitrova_push_notification_user_identity=a");
    p.pushClient.open(message({ redirect_to: "https://shop.test/opened" }));
    assert.ok(p.clock.pending > 0, "an identity re-check and an opened page are waiting");
    // The count is taken before disposal, so any later call on the web view, from a timer, a retry
    // or a direct request, makes the comparison fail.
    const calls = controller.calls.length;

    state.dispose();
    assert.equal(p.clock.pending, 0, "a timer is left");
    assert.equal(p.pushClient.foreground.size, 0);
    assert.equal(p.pushClient.opened.size, 0);
    assert.equal(p.links.listeners.size, 0);
    assert.equal(network.listener, null);
    assert.equal(state.webViewController, null);

    state.withController("load a page", (c) => c.loadUrl("https://shop.test/late"));
    state.retry();
    await p.clock.advance(60_000);
    assert.equal(controller.calls.length, calls, controller.calls.join("\n"));
    assert.ok(p.logs.some((l) => l.includes("that home screen has been replaced")), p.logs.join("\n"));
  });

  test("its old timers never fire into the fresh one, which keeps its own listeners", async () => {
    const p = servicePlatform();
    const network = withNetwork(p);
    p.notes.launch = { launchedFromNotification: true, payload: "https://shop.test/launch" };
    const old = homeState(p, { module_status_deeplink: "1" });
    const oldController = new FakeController();
    old.onWebViewCreated(oldController);
    await flush();
    // Half a second leaves the old screen partway through its set-up: it has loaded nothing yet,
    // and the launch page is still there for the fresh screen to load.
    await p.clock.advance(500);
    old.dispose();
    const { state: fresh, controller } = await setUpScreen(p);

    assert.deepEqual(oldController.calls, []);
    assert.deepEqual(controller.calls, ["load https://shop.test/launch"]);
    assert.equal(p.logs.filter((l) => l.includes("Push notifications set up")).length, 1);
    assert.equal(p.pushClient.foreground.size, 1);
    assert.equal(p.pushClient.opened.size, 1);
    assert.equal(p.links.listeners.size, 1);
    p.pushClient.open(message({ redirect_to: "https://shop.test/opened" }));
    p.links.send("https://shop.test/linked");
    await p.clock.advance(1000);
    // The notification was opened before the link was sent, yet the link loads first: an opened
    // page waits on a timer, while the link does not.
    assert.deepEqual(controller.calls, ["load https://shop.test/launch", "load https://shop.test/linked", "load https://shop.test/opened"]);

    fresh.setState(() => (fresh.isError = true));
    // The value is changed before the listener is told, so that a screen reading either of them
    // sees the same state. Going down and up again gives the retry its trigger.
    network.available = false;
    network.listener?.(false);
    network.available = true;
    network.listener?.(true);
    assert.equal(fresh.isError, false, "the fresh screen retries when the network returns");
  });

  test("disposed after a fresh screen replaced its listeners, it leaves the fresh screen's alone", async () => {
    const p = servicePlatform();
    // Both screens are alive here, and the second set-up takes over the listeners of the first.
    // Disposing the old one afterwards must not remove them, hence the sizes of 1 and not 0.
    const { state: old } = await setUpScreen(p);
    const { controller } = await setUpScreen(p);
    old.dispose();
    assert.equal(p.pushClient.foreground.size, 1);
    assert.equal(p.pushClient.opened.size, 1);
    assert.equal(p.links.listeners.size, 1);
    p.links.send("https://shop.test/linked");
    p.pushClient.deliver(message({}, "Shown"));
    await flush();
    await p.clock.advance(0);
    assert.deepEqual(controller.calls, ["load https://shop.test/linked"]);
    // With two listeners left, the message would be shown twice; with none, not at all.
    assert.equal(p.notes.shown.length, 1);
  });
});
