/*
 * Fixes how secrets are cut out of log lines and how a thrown value becomes text. The masking
 * tests compare whole lines, so a change to anything around the secret shows up as well, and each
 * masked line is masked again to prove that a second pass leaves it alone. The last test feeds
 * errorText both real errors and values that merely look like errors.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { maskSecret, maskSecretsInText } from "../../src/core/secrets.ts";
import { errorText } from "../../src/core/errorText.ts";

/**
 * At 40 characters a third would be 13, so for this key the limit of four characters decides.
 */
const KEY = "k7x2m9q4w8e1r5t3y6u0i2o4p8a1s3d5f7g9h2j4";
const TOKEN = "Qm9vbGVhbi1zdWJzY3JpcHRpb24tdG9rZW4tdmFsdWU";

describe("masking log lines", () => {
  test("secret-bearing values are cut to their first characters; the rest of the line stays", () => {
    // The cut works on the text as it stands, escapes included: "bob%2B1+%26co" becomes "bob%...".
    // A value ends at "&", ";", ")" or a space, names match in any letter case, and an empty value
    // stays empty. Ten characters, as in Session_Id, allow only three to be shown.
    const cases: Array<[line: string, masked: string]> = [
      [
        "Page loaded: https://shop.test/a?sitrova_push_notification_user_identity=alice%40example.com",
        "Page loaded: https://shop.test/a?sitrova_push_notification_user_identity=alic...",
      ],
      [
        "Page loaded: http://127.0.0.1:8470/who?x=1&sitrova_push_notification_user_identity=bob%2B1+%26co&again",
        "Page loaded: http://127.0.0.1:8470/who?x=1&sitrova_push_notification_user_identity=bob%...&again",
      ],
      [
        `User-identity report not sent (https://svc.test/api/firebase_user_identity.php?key=${KEY}&token=${TOKEN}&identity=alice%40shop): timeout`,
        "User-identity report not sent (https://svc.test/api/firebase_user_identity.php?key=k7x2...&token=Qm9v...&identity=alic...): timeout",
      ],
      [
        `https://svc.test/api/app_load.php?key=${KEY}&latest_token=${TOKEN}&old_token=`,
        "https://svc.test/api/app_load.php?key=k7x2...&latest_token=Qm9v...&old_token=",
      ],
      ["cookie: a=1; sitrova_push_notification_user_identity=alice%40example.com; b=2", "cookie: a=1; sitrova_push_notification_user_identity=alic...; b=2"],
      ["Download of https://shop.test/f.pdf#access_token=abc123def456 failed", "Download of https://shop.test/f.pdf#access_token=abc1... failed"],
      ["https://shop.test/?API_KEY=zz9zz9zz9&Session_Id=77aa77aa77", "https://shop.test/?API_KEY=zz9...&Session_Id=77a..."],
      ["https://shop.test/reset?password=hunter2hunter2", "https://shop.test/reset?password=hunt..."],
      ["short: https://shop.test/?sitrova_push_notification_user_identity=bob", "short: https://shop.test/?sitrova_push_notification_user_identity=b..."],
      // Not secret-bearing, or not a name=value pair: unchanged.
      ["https://shop.test/list?page=2&q=board+games#top", "https://shop.test/list?page=2&q=board+games#top"],
      ['Setting app_key = "x" cannot be read; using 0 instead', 'Setting app_key = "x" cannot be read; using 0 instead'],
      ["https://shop.test/monkeys/?sort=keys", "https://shop.test/monkeys/?sort=keys"],
    ];
    for (const [line, masked] of cases) {
      assert.equal(maskSecretsInText(line), masked, line);
      // A line may pass through masking more than once, and a second cut would shorten "alic..."
      // further.
      assert.equal(maskSecretsInText(masked), masked, `masking twice changes ${masked}`);
    }
  });

  test("a masked value shows at most four characters and at most a third of the secret", () => {
    // The count shown is the smaller of four and a third of the length, rounded down: 2 characters
    // show 0, 6 show 2, 12 show 4. Note that map also passes an index as second argument, so an
    // optional second parameter on maskSecret would change these results.
    assert.deepEqual(["", "ab", "abcdef", "abcdefghijkl", KEY].map(maskSecret), ["(empty)", "...", "ab...", "abcd...", "k7x2..."]);
  });

  test("a value dressed up as already masked is still masked", () => {
    // Trailing dots alone do not mark a value as masked, otherwise this address would be logged in
    // full. Only a short start followed by dots, such as "alic...", is left as it is.
    assert.equal(
      maskSecretsInText("?sitrova_push_notification_user_identity=alice%40example.com..."),
      "?sitrova_push_notification_user_identity=alic...",
    );
  });
});

describe("the text of a failure", () => {
  test("an Error and anything with a text message give the message; anything else its text form", () => {
    // GJS 1.74's GLib.Error is no Error: an object with domain, code and message.
    const glibError = { domain: 27, code: 1, message: "Error opening file /x: No such file or directory", toString: () => "Gio.IOErrorEnum: …" };
    // The rule is whether message is a text, not whether the value is an Error. For glibError the
    // message therefore wins over its toString, while the numeric message 7 is passed over and
    // toString gives "odd". null and undefined have no properties, so they must be handled without
    // reading message from them.
    const cases: Array<[thrown: unknown, text: string]> = [
      [new TypeError("not a function"), "not a function"],
      [glibError, "Error opening file /x: No such file or directory"],
      ["timeout", "timeout"],
      [42, "42"],
      [null, "null"],
      [undefined, "undefined"],
      [{ message: 7, toString: () => "odd" }, "odd"],
    ];
    for (const [thrown, text] of cases) assert.equal(errorText(thrown), text, text);
  });
});
