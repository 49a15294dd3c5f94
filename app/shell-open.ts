// The `open` parameter behind the installed app's shortcuts: read once, after the first render.
import { openSheet } from './shell';
import { hooks } from './shell-hooks';

// The quick picks do the opening, so a shortcut behaves exactly as the home screen's buttons; until
// those buttons exist the sheet and the panel are opened directly.
const TARGETS: Readonly<Record<string, () => void>> = {
  workouts: () => {
    const pick = document.getElementById('openWorkouts');
    if (pick) pick.click();
    else openSheet('workoutSheet');
  },
  games: () => {
    const pick = document.getElementById('openGame');
    if (pick) pick.click();
    else hooks.game.open();
  },
};

export function honourOpenParam(search: string = location.search): void {
  const value = new URLSearchParams(search).get('open');
  if (value !== null && Object.hasOwn(TARGETS, value)) TARGETS[value]();
}
