// Switches the full stylesheet on once it has loaded. The page shell fetches it for print only,
// so that the first paint never waits for it; this file does what an inline onload handler
// would do, which the site's Content-Security-Policy does not run.
(function () {
  var link = document.getElementById('app-styles');
  if (!link) return;
  function apply() {
    link.media = 'all';
  }
  if (link.sheet) apply();
  else link.addEventListener('load', apply);
})();
