// A local stand-in for the count service's counter script, served in place of it in end-to-end runs
// (Playwright's page.route) and evaluated by unit tests. It follows what the page relies on: settings read
// from `window.goatcounter` and the script's `data-goatcounter` endpoint, page views and clicks counted by
// themselves unless switched off, and `goatcounter.count(vars)` sending one count to the endpoint.
(() => {
  const gc = window.goatcounter || {};
  window.goatcounter = gc;
  const tag = document.querySelector('script[data-goatcounter]');
  const endpoint = gc.endpoint || tag?.getAttribute('data-goatcounter') || '';
  window.__goatcounterStandIn = window.__goatcounterStandIn || { counts: [] };
  const log = window.__goatcounterStandIn;

  gc.count = (vars) => {
    const v = vars || {};
    const count = {
      p: String(v.path ?? location.pathname),
      t: String(v.title ?? document.title),
      e: v.event === true,
    };
    log.counts.push(count);
    if (!endpoint) return;
    const q = new URLSearchParams({
      p: count.p,
      t: count.t,
      e: String(count.e),
      rnd: Math.random().toString(36).slice(2),
    });
    const img = new Image();
    img.src = `${endpoint}?${q.toString()}`;
  };

  if (!gc.no_onload) gc.count({ path: location.pathname + location.search, title: document.title });
  if (!gc.no_events) {
    document.addEventListener('click', (e) => {
      const el = e.target instanceof Element ? e.target.closest('[data-goatcounter-click]') : null;
      if (el) gc.count({ path: el.getAttribute('data-goatcounter-click'), event: true });
    });
  }
})();
