// The `open` parameter behind the installed app's shortcuts: read once, after the first render.

/** What the shortcuts open: the same actions as the home screen's quick picks. */
export interface OpenTargets {
  workouts(): void;
  games(): void;
}

export function honourOpenParam(targets: OpenTargets, search: string = location.search): void {
  const value = new URLSearchParams(search).get('open');
  if (value === 'workouts') targets.workouts();
  else if (value === 'games') targets.games();
}
