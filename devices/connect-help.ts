// The connect help box's content: what went wrong, what to try, and its buttons. Every text goes in as
// text, the device's name included; only our own tags make up the markup.

import type { Lookup } from '../app/base/i18n';
import { type Html, html } from '../app/base/trusted-html';
import {
  type ConnectProblem,
  PLATFORMS,
  type Platform,
  PROBLEM_CODES,
  REASONS,
  type UnsupportedReason,
} from './connect-diagnostics';

const GENERIC_STEPS = ['connectHelp.bluetooth', 'connectHelp.wake', 'connectHelp.apps', 'connectHelp.near'];
const BUSY_STEPS = ['connectHelp.apps', 'connectHelp.wake', 'connectHelp.near'];

/** What the help box offers besides its texts. */
export interface ProblemButtons {
  retryId?: string;
  reportId?: string;
  /**
   * A report handler is wired: only then is the report button shown. A button that answers nothing
   * would leave a rider who asks for help with no help at all.
   */
  report?: boolean;
}

/**
 * The help box's content: a bold title, an optional paragraph, optional steps, the retry button and, when
 * a report handler is given, the report button (`data-action` "retry" and "report").
 */
export function problemHtml(problem: ConnectProblem, t: Lookup, ids: ProblemButtons = {}): Html {
  const code = problem.code ?? 'noDevice';
  const platform = PLATFORMS.includes(problem.platform ?? '') ? (problem.platform as Platform) : 'desktop';
  const title = (s: string): Html => html`<strong class="help-title">${s}</strong>`;
  const list = (keys: readonly string[]): Html => {
    let items = html``;
    for (const k of keys) items = html`${items}<li>${t(k)}</li>`;
    return html`<ol>${items}</ol>`;
  };

  if (code === 'browser') {
    const reason = REASONS.includes(problem.reason ?? '') ? (problem.reason as UnsupportedReason) : 'other';
    return html`${title(t('connect.err.browser.title'))}<p>${t(`connect.unsupported.${reason}`)}</p>`;
  }

  let body: Html;
  if (code === 'noDevice' || code === 'cancelled' || code === 'unknown' || !PROBLEM_CODES.includes(code)) {
    body = html`${title(t('connectHelp.title'))}${list(GENERIC_STEPS)}`;
  } else {
    const name = problem.name || t('devices.unnamed');
    const services = problem.services?.length ? problem.services.join(', ') : '—';
    body = html`${title(t(`connect.err.${code}.title`, { name }))}<p>${t(`connect.err.${code}.body`, { name, services })}</p>`;
    if (code === 'off' || code === 'permission')
      body = html`${body}<p><strong>${t(`connect.fix.${code}.${platform}`)}</strong></p>`;
    else if (code === 'busy') body = html`${body}${list(BUSY_STEPS)}`;
  }

  const unsupported = code === 'unsupportedDevice';
  // A button without an id of its own carries no id attribute at all (an empty one is not valid).
  const id = (value: string | undefined): Html => (value ? html` id="${value}"` : html``);
  let buttons = html`<button type="button" class="btn" data-action="retry"${id(ids.retryId)}>${t(unsupported ? 'connect.chooseOther' : 'connectHelp.retry')}</button>`;
  if (ids.report && code !== 'off' && code !== 'permission') {
    buttons = html`${buttons}<button type="button" class="btn" data-action="report"${id(ids.reportId)}>${t(unsupported ? 'connect.report' : 'trainerReport.button')}</button>`;
  }
  return html`${body}<div class="help-actions">${buttons}</div>`;
}
