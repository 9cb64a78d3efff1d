// Reads a blob of the page and sends its bytes to the app: in parts, each
// the body of a POST to the save's own address, which also carries the
// part's place in the blob and the blob's size and MIME type. The app puts the blob URL in place of
// blobUrlPlaceholder and the address in place of blobUploadAddressPlaceholder
// before running this in the page. (Pages that hand over Base64 themselves
// call the bridge's "blobToBase64Handler".)
(function () {
  var blobUrl = "blobUrlPlaceholder";
  var address = "blobUploadAddressPlaceholder";
  // A few parts are in memory at once, in the page and in the app, whatever
  // the blob's size; larger parts gained no speed.
  var PART_BYTES = 8 << 20;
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
    var range = "?offset=" + offset + "&end=" + (offset + bytes.byteLength);
    var query = range + "&size=" + blob.size + "&type=" + encodeURIComponent(blob.type);
    return fetch(address + query, { method: "POST", body: bytes }).then(function (response) {
      if (!response.ok) throw new Error("status " + response.status);
    });
  };

  // Parts are sent one after the other, each once the app has taken the one
  // before; the next few are read meanwhile (reads side by side are faster than one
  // at a time). A zero-length blob is one empty part.
  var READ_AHEAD = 2;
  var send = async function (blob) {
    var count = Math.max(1, Math.ceil(blob.size / PART_BYTES));
    var reads = [];
    var readPart = function (i) {
      var bytes = blob.slice(i * PART_BYTES, (i + 1) * PART_BYTES).arrayBuffer();
      // Awaited in its turn; a failure after the save has stopped is not unhandled.
      bytes.catch(function () {});
      reads[i] = bytes;
    };
    for (var i = 0; i < Math.min(READ_AHEAD, count); i++) readPart(i);
    for (var part = 0; part < count; part++) {
      var bytes = await reads[part];
      reads[part] = null;
      if (part + READ_AHEAD < count) readPart(part + READ_AHEAD);
      await post(blob, part * PART_BYTES, bytes);
    }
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
