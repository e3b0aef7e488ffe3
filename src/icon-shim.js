// The app's icons are SVG files among its assets; inside the phone's web view a fetch of a
// local file can fail, so SVG fetches go through a plain GET and always resolve with its text.
(function () {
  var originalFetch = window.fetch;
  window.fetch = function (input, init) {
    if (typeof input === 'string' && input.indexOf('.svg') !== -1) {
      return new Promise(function (resolve, reject) {
        var xhr = new XMLHttpRequest();
        xhr.onload = function () {
          resolve(new Response(xhr.responseText, { status: 200 }));
        };
        xhr.onerror = function () {
          reject(new TypeError('Network request failed'));
        };
        xhr.open('GET', input);
        xhr.send();
      });
    }
    return originalFetch.apply(this, arguments);
  };
})();
