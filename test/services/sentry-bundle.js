// A local stand-in for the error-report service's browser bundle, served in place of it in end-to-end
// runs (Playwright's page.route) and evaluated by unit tests. It offers what the page calls: `init` with
// the options, the three integrations, breadcrumbs through `beforeBreadcrumb`, and reports of uncaught
// errors through `beforeSend`, posted to the project address derived from the DSN. The unscrubbed report
// carries what the real service adds by itself (the page address with its query, the user agent, a
// console breadcrumb), so a test sees whether the page's filter removed it.
(() => {
  window.__sentryStandIn = window.__sentryStandIn || { inits: [], sent: [], crumbs: [] };
  const log = window.__sentryStandIn;
  let options = null;
  const integration = (name) => () => ({ name });

  const endpointOf = (dsn) => {
    try {
      const u = new URL(dsn);
      return `${u.protocol}//${u.host}/api${u.pathname}/store/`;
    } catch {
      return '';
    }
  };

  const addBreadcrumb = (crumb) => {
    if (!options) return;
    const b = options.beforeBreadcrumb
      ? options.beforeBreadcrumb({ timestamp: Date.now() / 1000, ...crumb })
      : crumb;
    if (b) log.crumbs.push(b);
  };

  const frames = (err) =>
    String(err?.stack || '')
      .split('\n')
      .slice(1)
      .map((line) => {
        const m = /(?:at\s+)?(\S*)\s*\(?((?:https?|file):\/\/[^\s)]+?):(\d+):(\d+)\)?/.exec(line);
        return m
          ? {
              function: m[1] || '?',
              filename: m[2],
              abs_path: m[2],
              lineno: Number(m[3]),
              colno: Number(m[4]),
            }
          : null;
      })
      .filter(Boolean)
      .reverse();

  const captureException = (err) => {
    if (!options) return;
    const e = err instanceof Error ? err : new Error(String(err));
    let event = {
      event_id: Math.random().toString(16).slice(2).padEnd(32, '0'),
      platform: 'javascript',
      level: 'error',
      release: options.release,
      environment: options.environment,
      request: { url: location.href, headers: { 'User-Agent': navigator.userAgent } },
      exception: { values: [{ type: e.name, value: e.message, stacktrace: { frames: frames(e) } }] },
      breadcrumbs: log.crumbs.slice(),
      extra: e.extra,
      tags: e.tags,
    };
    if (options.beforeSend) event = options.beforeSend(event, { originalException: e });
    if (!event) return;
    log.sent.push(event);
    const url = endpointOf(options.dsn);
    if (url)
      fetch(url, { method: 'POST', body: JSON.stringify(event), credentials: 'omit', keepalive: true }).catch(
        () => {},
      );
  };

  window.Sentry = {
    SDK_VERSION: '8.55.0',
    init(o) {
      options = o;
      log.inits.push(o);
      const names = (o.integrations || []).map((i) => i?.name);
      if (names.includes('GlobalHandlers')) {
        window.addEventListener('error', (ev) => captureException(ev.error ?? ev.message));
        window.addEventListener('unhandledrejection', (ev) => captureException(ev.reason));
      }
      // The real bundle records console output as breadcrumbs; the page must keep these out.
      addBreadcrumb({ category: 'console', level: 'log', message: 'Trainer connected: KICKR 7A1B' });
    },
    addBreadcrumb,
    captureException,
    globalHandlersIntegration: integration('GlobalHandlers'),
    linkedErrorsIntegration: integration('LinkedErrors'),
    dedupeIntegration: integration('Dedupe'),
  };
})();
