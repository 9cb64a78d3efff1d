/*
 * Checks that turning the mouse wheel upwards does not make the app reload the page, whether the
 * document scrolls or an element inside it. withPage serves one body, launches the app and puts
 * the pointer over the page; each test then gives wheelUp a number of notches, a step that
 * prepares the scroll position and a step that judges the outcome. The preparing step notes how
 * many requests the server has had, and assertNoRefresh compares with that number afterwards.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { App, buildTestApp, html, startServer, type TestServer } from "./harness.ts";
import { type PullState, wheelUp } from "./wheel.ts";

// Over the web view, away from its edges.
const POINTER = ["200", "400"];

/**
 * Goes to 200,399 and then to 200,400, so there is a movement of one pixel even if the pointer
 * already rested on the target.
 */
async function pointAtPage(app: App): Promise<void> {
  // Two moves, so that the page sees the pointer move over it.
  await app.x11("xdotool", ["mousemove", POINTER[0]!, String(Number(POINTER[1]) - 1)]);
  await app.x11("xdotool", ["mousemove", ...POINTER]);
}

/**
 * Asks the app, not the page, because the app learns the scroll position with a delay and a wheel
 * turned too early would be judged by the old one. Gives up after about 100 tries, 100 ms apart.
 */
async function pageSays(app: App, atTop: boolean): Promise<void> {
  for (let i = 0; ; i++) {
    const state = await app.command<PullState>("pull");
    if (state.atTop === atTop) return;
    assert.ok(i < 100, `the app never learnt that the page is ${atTop ? "" : "not "}at its top`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** No refresh follows: the gesture has long ended, its indicator is gone, the page was served as often as before. */
async function assertNoRefresh(app: App, server: TestServer, served: number, what: string): Promise<void> {
  // Leaves time for a late reload to reach the server before the requests are counted.
  await new Promise((r) => setTimeout(r, 1000));
  assert.equal(server.requests.length, served, `${what} reloaded the page`);
  assert.equal((await app.command<{ visible: boolean }>("widget", { name: "pull-to-refresh" })).visible, false);
}

async function withPage(body: string, run: (app: App, server: TestServer) => Promise<void>): Promise<void> {
  const server = await startServer((_req, res) => html(res, body));
  const app = App.launch(buildTestApp({ app_url: server.url, module_status_splash: "0", pull_to_refresh: "1" }));
  try {
    await app.waitForLine(/Page loaded/);
    await pointAtPage(app);
    await run(app, server);
  } finally {
    await app.stop();
    await server.close();
  }
}

describe("pull to refresh tells a pull from the mouse wheel", () => {
  test("on a long page, the wheel never reloads: neither past the top nor turned on at the top", async () => {
    await withPage("<div id=long style='height:5000px'>long page</div>", async (app, server) => {
      let served = 0;
      // Doesn't scroll by itself: it relies on the page being at its top, freshly loaded or
      // brought back there by the turn before.
      const atTop = async () => {
        await pageSays(app, true);
        served = server.requests.length;
      };
      // The check is a function so that served is read after the preparing step has set it;
      // passing the value directly would give the old count.
      await wheelUp(app, 2, atTop, () => assertNoRefresh(app, server, served, "two notches at the top"));

      const scrolled = async () => {
        await app.eval("window.scrollTo(0, 150), window.scrollY");
        await pageSays(app, false);
        served = server.requests.length;
      };
      await wheelUp(app, 12, scrolled, async () => {
        // Proves that the notches really covered the 150 pixels; otherwise the missing reload
        // would say nothing about going past the top.
        await app.waitForPage("the page back at its top", "window.scrollY === 0");
        await assertNoRefresh(app, server, served, "the notches that carried the scroll past the top");
      });

      await wheelUp(app, 5, atTop, () => assertNoRefresh(app, server, served, "five notches at the top"));
    });
  });

  test("on a page that scrolls inside an element, as a chat's message list does, the wheel at that element's top never reloads", async () => {
    const body =
      "<style>html, body { margin: 0; height: 100%; overflow: hidden; }</style>" +
      "<div id=s style='height: 100%; overflow: auto'><div style='height: 20000px'>inner scroller</div></div>";
    await withPage(body, async (app, server) => {
      let served = 0;
      const scrolledTo = (top: number) => async () => {
        await app.eval(`document.getElementById('s').scrollTop = ${top}`);
        // The window itself cannot scroll here, so the app has to take the inner element's
        // position for the page's.
        await pageSays(app, false);
        served = server.requests.length;
      };
      // Four notches from 5000 must end between the two bounds checked below: moved, but not yet
      // at the top.
      await wheelUp(app, 4, scrolledTo(5000), async () => {
        await app.waitForPage("the element scrolled up", "document.getElementById('s').scrollTop < 5000");
        assert.ok(await app.eval<boolean>("document.getElementById('s').scrollTop > 0"));
        await assertNoRefresh(app, server, served, "scrolling up inside the element");
      });

      await wheelUp(app, 12, scrolledTo(150), async () => {
        await app.waitForPage("the element back at its top", "document.getElementById('s').scrollTop === 0");
        await assertNoRefresh(app, server, served, "the notches that carried the element past its top");
      });

      const atTop = async () => {
        await pageSays(app, true);
        served = server.requests.length;
      };
      await wheelUp(app, 5, atTop, () => assertNoRefresh(app, server, served, "five notches at the element's top"));
    });
  });
});
