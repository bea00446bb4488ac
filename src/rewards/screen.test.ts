import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeStore } from '../../testing/store';
import { RewardManager } from './manager';
import { PLAYER_ID_KEY } from './player-id';
import { REWARDS_KEY } from './profile';
import { renderRewardsScreen } from './screen';

vi.mock('../audio', () => ({ playMedalJingle: vi.fn() }));

/**
 * The old tiles in both grids are there to be cleared: a renderer that only appended would leave
 * them behind.
 */
const SCREEN = `
  <div id="screen-rewards" class="screen">
    <div class="rank-line">
      <div id="rank-name"></div>
      <div class="xp-track"><div id="xp-progress-bar"></div></div>
      <div id="xp-label"></div>
    </div>
    <div id="badge-grid"><div class="stale">old tile</div></div>
    <div id="stats-grid"><div class="stale">old tile</div></div>
  </div>`;

const HOSTILE_ID = '<img src=x onerror="window.pwned=1">';

/**
 * The store must be filled before the manager is built, since its constructor reads the player id
 * and profile at once. 'player_dom' fits the accepted id form, so no new id is drawn.
 */
async function openScreen(profile: object, backendRows: unknown[] = []): Promise<HTMLElement> {
  installFakeStore({ [PLAYER_ID_KEY]: 'player_dom', [REWARDS_KEY]: JSON.stringify(profile) });
  const rewards = new RewardManager({
    client: { getRewards: () => Promise.resolve(backendRows), postReward: () => Promise.resolve() },
  });
  // Backend badges are merged asynchronously; drawing before this settles would miss them.
  await rewards.synced;
  renderRewardsScreen(document, rewards.screenView());
  return document.getElementById('screen-rewards') as HTMLElement;
}

function texts(root: HTMLElement, selector: string): string[] {
  return [...root.querySelectorAll(selector)].map((el) => el.textContent ?? '');
}

/**
 * Hits are present on purpose: without a numeric hit count, loading resets the shots to 0 as well.
 */
const stats = { kills: 91, headshots: 30, shotsFired: 200, missions: 7, hits: 91 };

beforeEach(() => {
  document.body.innerHTML = SCREEN;
});
afterEach(() => vi.restoreAllMocks());

describe('rewards screen', () => {
  it('shows the rank line in capitals with the bar filled to the progress', async () => {
    const screen = await openScreen({ xp: 2850, badges: [], stats });
    expect(screen.querySelector('#rank-name')?.textContent).toBe('SERGEANT');
    // Sergeant starts at 2500 XP and the next rank at 4500, so 2850 is 350 of 2000, or 17.5%.
    expect((screen.querySelector('#xp-progress-bar') as HTMLElement).style.width).toBe('17.5%');
    expect(screen.querySelector('#xp-label')?.textContent).toBe('2850 XP');
  });

  it('shows one tile per badge in order, gold only for unlocked ones, with hover hints', async () => {
    const screen = await openScreen({ xp: 0, badges: ['ghost', 'rookie_cop'], stats });
    const tiles = [...screen.querySelectorAll<HTMLElement>('#badge-grid .badge-item')];
    expect(screen.querySelector('.stale')).toBeNull();
    expect(tiles.map((t) => t.querySelector('.badge-name')?.textContent)).toEqual([
      'Rookie Cop',
      'Beat Cop',
      'Sharpshooter',
      'Detective',
      'Federal Agent',
      'Commissioner',
      'Triple Tap',
      'Ghost',
      'Speed Demon',
      'Sniper King',
      '100 Takedowns',
    ]);
    const unlocked = tiles.filter((t) => t.classList.contains('unlocked'));
    // The profile lists 'ghost' first, yet Mission 1 leads: tiles follow the badge definitions,
    // not the order of unlocking.
    expect(unlocked.map((t) => t.title)).toEqual(['Complete Mission 1', 'Complete without damage']);
    expect(texts(screen, '.badge-item.unlocked .badge-icon')).toEqual(['\u{1F535}', '\u{1F47B}']);
    // Eleven badges less the two unlocked leave nine locks.
    expect(texts(screen, '.badge-item:not(.unlocked) .badge-icon')).toEqual(
      Array(9).fill('\u{1F512}'),
    );
    // Speed Demon is locked here, so this also shows that locked tiles keep their hint.
    expect(tiles[8].title).toBe('Complete in under half the time');
  });

  it('neither counts nor shows ids the game does not know, stored by the backend before it checked them', async () => {
    const screen = await openScreen({ xp: 100, badges: ['rookie_cop'], stats }, [
      { reward_id: HOSTILE_ID },
      { reward_id: 'speed_demon' },
      { reward_id: 'marksman_2030' },
    ]);
    // One stored badge plus 'speed_demon' from the backend; the other two rows are dropped in the
    // merge.
    expect(screen.querySelectorAll('.badge-item.unlocked')).toHaveLength(2);
    expect(screen.querySelector('img, script, [onerror]')).toBeNull();
    // Catches the id shown as plain text, which the element query above would not find.
    expect(screen.textContent).not.toContain('img');
    expect(screen.textContent).not.toContain('marksman');
    const values = texts(screen, '#stats-grid .stat-value');
    // Fifth tile, BADGES: it would read 4 if the unknown ids were counted.
    expect(values[4]).toBe('2');
  });

  it('shows the six statistics tiles in order', async () => {
    const screen = await openScreen({ xp: 2850, badges: ['ghost', 'rookie_cop'], stats });
    expect(screen.querySelectorAll('#stats-grid > .stat-item')).toHaveLength(6);
    expect(texts(screen, '.stat-label')).toEqual([
      'KILLS',
      'HEADSHOTS',
      'ACCURACY',
      'MISSIONS',
      'BADGES',
      'TOTAL XP',
    ]);
    // Accuracy is 91 hits in 200 shots, 45.5%.
    expect(texts(screen, '.stat-value')).toEqual(['91', '30', '45.5%', '7', '2', '2850']);
  });

  it('shows 0% accuracy, without a decimal, before any shot is counted', async () => {
    // The 91 hits stay, so only the check for zero shots prevents a division by zero.
    const screen = await openScreen({ xp: 0, badges: [], stats: { ...stats, shotsFired: 0 } });
    expect(texts(screen, '.stat-value')[2]).toBe('0%');
  });

  it('fills the bar whole at the top rank', async () => {
    // Past the last threshold of 25000 there is no next rank to measure progress against.
    const screen = await openScreen({ xp: 30000, badges: [], stats });
    expect(screen.querySelector('#rank-name')?.textContent).toBe('POLICE COMMISSIONER');
    expect((screen.querySelector('#xp-progress-bar') as HTMLElement).style.width).toBe('100%');
  });
});
