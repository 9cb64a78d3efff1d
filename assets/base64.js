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
  // the blob's size; larger parts gained no speed and cost the page memory.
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
    var range = "?offset=" + offset + "&end=" + (offset + bytes.byteLength);
    var query = range + "&size=" + blob.size + "&type=" + encodeURIComponent(blob.type);
    return fetch(address + query, { method: "POST", body: bytes }).then(function (response) {
      // The app has the bytes: freed now rather than at the next garbage
      // collection, which would let several parts pile up in the page.
      if (typeof bytes.transfer === "function") bytes.transfer(0);
      if (!response.ok) throw new Error("status " + response.status);
    });
  };

  // Up to this many parts are on their way at once (the app's limit, which
  // it fills in): the next is sent as soon as one is answered, and the few
  // after it are read meanwhile (reads side by side are faster than one at a
  // time). The first part is small, so that the app asks for the folder
  // without waiting for a large read. A zero-length blob is one empty part.
  var IN_FLIGHT = Number("partsInFlightPlaceholder");
  var READ_AHEAD = 3;
  var FIRST_BYTES = 256 << 10;
  var send = async function (blob) {
    var ends = [];
    for (var end = Math.min(FIRST_BYTES, blob.size); ; end = Math.min(end + PART_BYTES, blob.size)) {
      ends.push(end);
      if (end === blob.size) break;
    }
    var startOf = function (i) {
      return i === 0 ? 0 : ends[i - 1];
    };
    var reads = [];
    var readPart = function (i) {
      var bytes = blob.slice(startOf(i), ends[i]).arrayBuffer();
      // Awaited in its turn; a failure after the save has stopped is not unhandled.
      bytes.catch(function () {});
      reads[i] = bytes;
    };
    for (var i = 0; i < Math.min(READ_AHEAD, ends.length); i++) readPart(i);
    var posts = [];
    for (var part = 0; part < ends.length; part++) {
      var bytes = await reads[part];
      reads[part] = null;
      if (part + READ_AHEAD < ends.length) readPart(part + READ_AHEAD);
      if (posts.length === IN_FLIGHT) await posts.shift();
      var posted = post(blob, startOf(part), bytes);
      posted.catch(function () {});
      posts.push(posted);
    }
    await Promise.all(posts);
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
