// Reads a blob of the page and hands its content to the app: Base64 text
// (without the data-URL header) and the blob's MIME type, through the app
// bridge's handler "blobToBase64Handler". The app puts the blob URL in place
// of blobUrlPlaceholder before running this in the page.
(function () {
  var blobUrl = "blobUrlPlaceholder";
  // The page's revocation of the URL waits for this read (the app's revocation hold).
  var readDone = function () {
    var done = URL[Symbol.for("sitrova.blobRead")];
    if (typeof done === "function") done(blobUrl);
  };
  fetch(blobUrl)
    .then(function (response) {
      if (!response.ok) throw new Error("status " + response.status);
      return response.blob();
    })
    .then(
      function (blob) {
        readDone();
        return new Promise(function (resolve, reject) {
          var reader = new FileReader();
          reader.onload = function () {
            var dataUrl = String(reader.result);
            resolve({ base64: dataUrl.slice(dataUrl.indexOf(",") + 1), type: blob.type });
          };
          reader.onerror = function () {
            reject(reader.error);
          };
          reader.readAsDataURL(blob);
        });
      },
      function (error) {
        readDone();
        throw error;
      },
    )
    .then(function (data) {
      window.sitrova.callHandler("blobToBase64Handler", data.base64, data.type);
    })
    .catch(function (error) {
      console.error("Could not read " + blobUrl + " for saving: " + error);
    });
})();
