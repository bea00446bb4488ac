export interface Rank {
  name: string;
  /** Lifetime XP from which the rank is held. */
  xp: number;
}

/** Ascending; a rank is held from its threshold up to the next one. */
export const RANKS: readonly Rank[] = [
  { name: 'Cadet', xp: 0 },
  { name: 'Patrol Officer', xp: 500 },
  { name: 'Detective', xp: 1200 },
  { name: 'Sergeant', xp: 2500 },
  { name: 'Lieutenant', xp: 4500 },
  { name: 'Captain', xp: 7000 },
  { name: 'Inspector', xp: 10000 },
  { name: 'Deputy Chief', xp: 14000 },
  { name: 'Chief of Police', xp: 19000 },
  { name: 'Police Commissioner', xp: 25000 },
];

export interface BadgeDef {
  id: string;
  name: string;
  icon: string;
  /** The tile's hover hint. */
  desc: string;
}

/** In display order. */
export const BADGE_DEFS: readonly BadgeDef[] = [
  { id: 'rookie_cop', name: 'Rookie Cop', icon: '\u{1F535}', desc: 'Complete Mission 1' },
  { id: 'beat_cop', name: 'Beat Cop', icon: '\u{1F7E1}', desc: 'Complete Mission 2' },
  { id: 'sharpshooter', name: 'Sharpshooter', icon: '\u{1F3AF}', desc: 'Complete Mission 3' },
  { id: 'detective', name: 'Detective', icon: '\u{1F50D}', desc: 'Complete Mission 4' },
  { id: 'federal_agent', name: 'Federal Agent', icon: '\u{2B50}', desc: 'Complete Mission 5' },
  { id: 'commissioner', name: 'Commissioner', icon: '\u{1F451}', desc: 'Complete Mission 6' },
  { id: 'triple_tap', name: 'Triple Tap', icon: '\u{1F52B}', desc: '3 headshots in a row' },
  { id: 'ghost', name: 'Ghost', icon: '\u{1F47B}', desc: 'Complete without damage' },
  {
    id: 'speed_demon',
    name: 'Speed Demon',
    icon: '\u{26A1}',
    desc: 'Complete in under half the time',
  },
  { id: 'sniper_king', name: 'Sniper King', icon: '\u{1F985}', desc: '50 total headshots' },
  {
    id: '100_takedowns',
    name: '100 Takedowns',
    icon: '\u{1F4AF}',
    desc: '100 criminals neutralized',
  },
];

/** The badge each mission's completion unlocks, by mission id. */
export const MISSION_BADGES: Readonly<Record<number, string>> = {
  1: 'rookie_cop',
  2: 'beat_cop',
  3: 'sharpshooter',
  4: 'detective',
  5: 'federal_agent',
  6: 'commissioner',
};

/** Lifetime counts that unlock a badge the moment they are reached, never after. */
export const HEADSHOT_MILESTONE = { count: 50, id: 'sniper_king', name: 'Sniper King' };
export const KILL_MILESTONE = { count: 100, id: '100_takedowns', name: '100 Takedowns' };

export const LOCKED_ICON = '\u{1F512}';
