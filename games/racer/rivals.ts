// The racer's cast: the seven rivals in race order, with their name, kit colour and taunt, and the rider's
// own colour; and the colour of every moment kind on the HUD.
import type { MomentKind } from './race-plan';

export interface RivalLook {
  /** Text keys of the name and the taunt. */
  name: string;
  line: string;
  /** Kit, name tag, standings row and taunt colour. */
  color: string;
}

export const RIVALS: readonly RivalLook[] = [
  { name: 'games.racer.rival1.name', line: 'games.racer.rival1.line', color: '#2a9d8f' },
  { name: 'games.racer.rival2.name', line: 'games.racer.rival2.line', color: '#ff4d9d' },
  { name: 'games.racer.rival3.name', line: 'games.racer.rival3.line', color: '#7b2cbf' },
  { name: 'games.racer.rival4.name', line: 'games.racer.rival4.line', color: '#e63946' },
  { name: 'games.racer.rival5.name', line: 'games.racer.rival5.line', color: '#ffd166' },
  { name: 'games.racer.rival6.name', line: 'games.racer.rival6.line', color: '#3a86ff' },
  { name: 'games.racer.rival7.name', line: 'games.racer.rival7.line', color: '#f77f00' },
];

/** The rider's kit, marker and standings colour. */
export const PLAYER_COLOR = '#d9ff3d';

export const KIND_COLORS: Readonly<Record<MomentKind, string>> = {
  start: '#4de3ff',
  break: '#ff9f1c',
  recover: '#7fb7ff',
  sprint: '#3ccf6a',
  climb: '#ff5a6a',
  chase: '#c77dff',
  final: '#d9ff3d',
};

/** The team car's model faces +X: this turn makes it face the road's +Z. */
export const CAR_YAW = -Math.PI / 2;
