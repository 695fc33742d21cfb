/* global addEventListener, document */
// Shows the start-up error page (in index.html) when the app's own code cannot be loaded, instead
// of leaving a white screen. Plain script: it must run even when the app's modules do not.
addEventListener(
  'error',
  function (event) {
    var t = event.target;
    if (t && t.tagName === 'SCRIPT' && t.type === 'module') {
      var page = document.getElementById('startup-error');
      if (page) page.hidden = false;
    }
  },
  true,
);
