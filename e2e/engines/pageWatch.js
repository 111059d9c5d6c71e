// Put first into every page for an engine whose driver reports no console: it keeps, for the test to read,
// every console error, uncaught exception, refused promise, blocked resource and failed load of the page.
(function () {
  var problems = (window.__qzEngineProblems = []);
  function add(line) {
    problems.push(String(line));
  }
  var consoleError = console.error;
  console.error = function () {
    add('console error: ' + Array.prototype.map.call(arguments, String).join(' '));
    return consoleError.apply(console, arguments);
  };
  window.addEventListener(
    'error',
    function (e) {
      var el = e.target;
      if (el && el !== window && (el.src || el.href)) add('failed load: ' + (el.src || el.href));
      else add('uncaught: ' + e.message + (e.error && e.error.stack ? '\n' + e.error.stack : ''));
    },
    true,
  );
  window.addEventListener('unhandledrejection', function (e) {
    var r = e.reason;
    add('unhandled rejection: ' + (r && r.message ? r.message + '\n' + r.stack : r));
  });
  document.addEventListener('securitypolicyviolation', function (e) {
    add('blocked by the page policy: ' + e.violatedDirective + ' ' + e.blockedURI);
  });
  var realFetch = window.fetch;
  window.fetch = function (input) {
    return realFetch.apply(this, arguments).catch(function (err) {
      add('failed request: ' + (input && input.url ? input.url : input) + ': ' + err);
      throw err;
    });
  };
})();
