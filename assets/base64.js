// Reads a blob of the page and sends its bytes to the app: in parts, each
// the body of a POST to the save's own address, which also carries the
// blob's size and MIME type. The app puts the blob URL in place of
// blobUrlPlaceholder and the address in place of blobUploadAddressPlaceholder
// before running this in the page. (Pages that hand over Base64 themselves
// call the bridge's "blobToBase64Handler".)
(function () {
  var blobUrl = "blobUrlPlaceholder";
  var address = "blobUploadAddressPlaceholder";
  // A few parts are in memory at once, in the page and in the app, whatever
  // the blob's size; larger parts gain little speed.
  var PART_BYTES = 4 << 20;
  // The page's revocation of the URL waits for this read (the app's revocation hold).
  var readDone = function () {
    var done = URL[Symbol.for("sitrova.blobRead")];
    if (typeof done === "function") done(blobUrl);
  };
  // The hold also keeps the Blob behind the URL; reading the URL again would
  // copy the whole blob into memory.
  var kept = URL[Symbol.for("sitrova.blobOf")];
  var blob = typeof kept === "function" ? kept(blobUrl) : undefined;
  var read =
    blob !== undefined
      ? Promise.resolve(blob)
      : fetch(blobUrl).then(function (response) {
          if (!response.ok) throw new Error("status " + response.status);
          return response.blob();
        });

  var post = function (blob, offset, bytes) {
    var query = "?offset=" + offset + "&size=" + blob.size + "&type=" + encodeURIComponent(blob.type);
    return fetch(address + query, { method: "POST", body: bytes }).then(function (response) {
      if (!response.ok) throw new Error("status " + response.status);
    });
  };

  // The next part is read while the app writes the one before; a zero-length
  // blob is one empty part.
  var send = async function (blob) {
    var sending = null;
    for (var offset = 0; offset < blob.size || sending === null; offset += PART_BYTES) {
      var bytes = await blob.slice(offset, offset + PART_BYTES).arrayBuffer();
      if (sending !== null) await sending;
      sending = post(blob, offset, bytes);
      // Awaited in the next turn; a refusal meanwhile is not unhandled.
      sending.catch(function () {});
    }
    await sending;
  };

  read
    .then(
      function (blob) {
        readDone();
        return send(blob);
      },
      function (error) {
        readDone();
        throw error;
      },
    )
    .catch(function (error) {
      console.error("Could not save " + blobUrl + ": " + error);
    });
})();
