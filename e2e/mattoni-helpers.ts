// Mattoni's run as an end-to-end test reads it through the diagnostic handle `__game`.
import type { Page } from 'playwright-core';

/** What the diagnostic handle `__game` shows of Mattoni. */
export interface MattoniView {
  state: string;
  end(): void;
  run: {
    el: number;
    wk: boolean;
    paused: boolean;
    tgtW: number;
    total: number;
    score: number;
    seg: { kind: string };
    field: { x: number; tx: number; delivered: number; ball: { sp: number }; charge: number; lives: number };
    result: { score: number; stars: number } | null;
  } | null;
}

export const view = <T>(page: Page, f: (g: MattoniView) => T): Promise<T> =>
  page.evaluate(`(${f.toString()})(window.__game)`) as Promise<T>;
