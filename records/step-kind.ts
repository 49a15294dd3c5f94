// Which kind of step a label names (warm-up, cool-down, recovery), whatever language it was made in:
// a custom workout keeps the labels of the interface language in which it was built or imported.

export type StepKind = 'warmup' | 'cooldown' | 'rest' | 'active';

/** The label keys of each kind, tested in this order; a test holds the texts below equal to them. */
export const KIND_KEYS: readonly (readonly [Exclude<StepKind, 'active'>, readonly string[]])[] = [
  ['warmup', ['workouts.step.warm', 'editor.label.warm']],
  ['cooldown', ['workouts.step.cool', 'editor.label.cool']],
  ['rest', ['workouts.step.rest', 'workouts.step.recover', 'editor.label.recovery']],
];

// The interface loads only the current language, English and Italian, so the texts of the other
// languages are kept here; a test holds them equal to the dictionaries.
export const KIND_TEXTS: Readonly<Record<Exclude<StepKind, 'active'>, readonly string[]>> = {
  warmup: ['Riscaldamento', 'Warm-up', 'Échauffement', 'Calentamiento', 'Aufwärmen'],
  cooldown: ['Defaticamento', 'Cool-down', 'Retour au calme', 'Vuelta a la calma', 'Ausfahren'],
  rest: [
    'Recupero',
    'Recupero attivo',
    'Recovery',
    'Active recovery',
    'Récupération',
    'Récupération active',
    'Recuperación',
    'Recuperación activa',
    'Erholung',
    'Aktive Erholung',
  ],
};

/** The kind of a step from its label; anything not recognised is active. */
export function stepKind(label: string | undefined): StepKind {
  if (!label) return 'active';
  const l = label.toLowerCase();
  const starts = (text: string): boolean => text !== '' && l.startsWith(text.toLowerCase());
  for (const [kind] of KIND_KEYS) if (KIND_TEXTS[kind].some(starts)) return kind;
  return 'active';
}
