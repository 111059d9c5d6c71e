// Shows the banner the served page drew, only when the address opens the home tab: no hash, or the home
// tab's own. Any other hash is a deep link to another page, which must not flash the home tab's banner.
(function () {
  var hash = location.hash;
  if (hash === '' || hash === '#' || hash === '#/' || /^#\/?pages\/tabPage\/material(\?|$)/.test(hash)) {
    var layer = document.getElementById('qz-first-banner');
    if (layer) layer.className = 'is-shown';
  }
})();
