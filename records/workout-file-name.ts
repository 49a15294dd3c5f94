// The file name under which a workout is exported, safe on every file system and watch.
import { t } from '../app/base/i18n';

const UNSAFE = /[^A-Za-z0-9_\- àèéìòùÀÈÉÌÒÙ]/g;

/** The workout's name reduced to safe characters, spaces turned into hyphens; "workout" when nothing is left. */
export function safeName(name: string): string {
  const s = name.replace(UNSAFE, '').trim().replace(/ +/g, '-');
  return s || t('workouts.fileName');
}
