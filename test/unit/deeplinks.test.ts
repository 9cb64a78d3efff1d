/*
 * Checks how links that open the app become addresses loaded in the web view. The first group
 * tests the conversion alone. The second builds a home screen on a fake platform, calls
 * onWebViewCreated and flushes, because the initial link is read asynchronously; later links then
 * go in through p.links.send. What was accepted shows in the fake controller's calls, and what
 * failed shows in the log.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { deeplinkToUrl } from "../../src/core/deeplinks/deeplinkToUrl.ts";
import { PlatformError } from "../../src/platform/permissions.ts";
import { FakeController, flush } from "./fakes.ts";
import { homeState, servicePlatform } from "./serviceFakes.ts";

describe("deeplinkToUrl", () => {
  test("conversion and the address pattern", () => {
    const cases: Array<[string, string]> = [
      ["https://shop.example.com/p?q=1#top", "https://shop.example.com/p?q=1#top"],
      ["http://shop.example.com/p", "http://shop.example.com/p"],
      ["myshop://user@shop.example.com:8443/games/catan?ref=x#f", "https://shop.example.com/games/catan"],
      ["https://shop.example.com:8443/p", ""],
      ["myshop:/games/catan", ""],
      ["shop.example.com/games", "https://shop.example.com/games"],
      ["myshop://abc", ""],
      ["myshop://a.bc", "https://a.bc"],
      ["http://192.168.1.10", ""],
      ["http://192.168.1.10/shop", "http://192.168.1.10/shop"],
      ["http://192.168.1.10/shop/item/7", "http://192.168.1.10/shop/item/7"],
      ["http://192.168.1.10/item7", ""],
      ["myshop://shop.example.com/a b", ""],
      ["HTTPS://shop.example.com:1/p", "https://shop.example.com/p"],
      ["myshop://shop.example.com", "https://shop.example.com"],
    ];
    for (const [link, url] of cases) assert.equal(deeplinkToUrl(link), url, link);
    // A scheme cannot begin with a digit, so this does not parse as a URL and throws instead of
    // giving an empty string.
    assert.throws(() => deeplinkToUrl("1bad://x.example.com/p"));
  });
});

describe("checkForDeeplink", () => {
  async function created(setup: (p: ReturnType<typeof servicePlatform>) => void, deeplinks = "1") {
    const p = servicePlatform();
    // Runs before the home screen exists, so the initial link is in place when it is read.
    setup(p);
    const state = homeState(p, { module_status_deeplink: deeplinks });
    const controller = new FakeController();
    state.onWebViewCreated(controller);
    await flush();
    return { p, controller };
  }

  test("the initial link and later ones are loaded; unacceptable and empty items are ignored", async () => {
    const { p, controller } = await created((p) => (p.links.initial = "myshop://shop.example.com/start?x=1"));
    p.links.send(null);
    p.links.send("myshop://shop.example.com:99/later");
    p.links.send("https://shop.example.com:99/nope");
    // Read without another flush: later links are loaded during send. Port 99 is dropped from the
    // custom-scheme link but makes the https one unacceptable.
    assert.deepEqual(controller.calls, ["load https://shop.example.com/start", "load https://shop.example.com/later"]);
    assert.ok(!p.logs.some((l) => l.startsWith("error")));
  });

  test("a site with a port: links with its host and port open its pages, port, query and fragment kept", async () => {
    const p = servicePlatform();
    p.links.initial = "myapp://127.0.0.1:8080/games?x=1#top";
    // With a port in app_url, links matching its host and port take its http scheme and keep their
    // own path and query.
    const state = homeState(p, { module_status_deeplink: "1", app_url: "http://127.0.0.1:8080/shop/" });
    const controller = new FakeController();
    state.onWebViewCreated(controller);
    await flush();
    // The first two match. The second has no path and opens the root, not /shop/. The other four
    // differ from the site in scheme, port, user or host and are ignored.
    for (const link of [
      "http://127.0.0.1:8080/a",
      "MYAPP://127.0.0.1:8080",
      "https://127.0.0.1:8080/other-scheme",
      "myapp://127.0.0.1:9999/elsewhere",
      "myapp://user@127.0.0.1:8080/with-user",
      "myapp://127.0.0.2:8080/other-host",
    ]) {
      p.links.send(link);
    }
    assert.deepEqual(controller.calls, ["load http://127.0.0.1:8080/games?x=1#top", "load http://127.0.0.1:8080/a", "load http://127.0.0.1:8080/"]);
  });

  test("deep links off: no link is read", async () => {
    const { p } = await created((p) => (p.links.initial = "https://shop.example.com/x"), "0");
    assert.equal(p.links.listeners.size, 0);
  });

  test("a bad initial link or a platform error still subscribes; a bad later link keeps the subscription", async () => {
    for (const initial of ["1bad://x.example.com/p", new PlatformError("no launch data"), new Error("boom")]) {
      const { p, controller } = await created((p) => (p.links.initial = initial));
      assert.equal(p.links.listeners.size, 1);
      p.links.send("2bad://x");
      p.links.send("https://shop.example.com/ok");
      assert.deepEqual(controller.calls, ["load https://shop.example.com/ok"]);
      const errors = p.logs.filter((l) => l.startsWith("error"));
      // The malformed later link accounts for one error. A PlatformError on the initial read is
      // not logged as an error, while the other two failures add a second.
      assert.equal(errors.length, initial instanceof PlatformError ? 1 : 2, errors.join("\n"));
    }
  });

  test("a new home screen replaces the subscription of the one before", async () => {
    const p = servicePlatform();
    const controllers = [new FakeController(), new FakeController()];
    for (const c of controllers) {
      // Both screens share one platform, so a subscription left over from the first would load the
      // link twice.
      homeState(p, { module_status_deeplink: "1" }).onWebViewCreated(c);
      await flush();
    }
    p.links.send("https://shop.example.com/once");
    assert.deepEqual(controllers.map((c) => c.calls), [[], ["load https://shop.example.com/once"]]);
  });
});
