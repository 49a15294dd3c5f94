// Stands in for the video service's player script in end-to-end tests, served in its place through
// Playwright's page.route, so no test reaches the network. The player keeps the service's state numbers
// (-1 unstarted, 1 playing, 2 paused, 3 buffering) and records every call in window.__yt.calls; a test
// moves it along with window.__yt.setState(n) or fails it with window.__yt.fail(code).
// Like the service's own script, it only loads the widget code with a script element of its own, which
// the page's Trusted Types default policy must let through.
(() => {
  const s = document.createElement('script');
  s.src = 'https://www.youtube.com/s/player/stand-in/www-widgetapi.js';
  s.async = true;
  document.head.append(s);
})();
