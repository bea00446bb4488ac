/*
 * Checks in a real browser that the opening bars and title of a first mission are animated in by
 * transitions, and that the pause screen covers them while they still show. The page collects
 * transition events in an array on window, and the test reads it back once the top bar has reached
 * its full 80 pixels. Escape is then pressed, the page is probed at three points, and RESUME must
 * lead back into play.
 */
import { describe, expect, it } from 'vitest';
import { newPage, watchErrors, useServerAndBrowser } from './harness';
import { installStoppedClock, startMission, waitForState } from './play';

describe('the mission intro in Chromium', () => {
  const app = useServerAndBrowser();

  it('glides in on the first mission of a session, and the pause screen lies over it', async () => {
    const { context, page } = await newPage(app.browser);
    const errors = watchErrors(page);
    // The intro's closing timer waits on the stopped clock; its glides run on real time.
    await installStoppedClock(page);
    await page.goto(app.server.url);
    await waitForState(page, 'MENU');
    // Glides start as transitions; a look set without one snaps into place.
    await page.evaluate(() => {
      const runs: string[] = [];
      (window as unknown as { transitionRuns: string[] }).transitionRuns = runs;
      // The listener has to be in place before the mission starts, because a transition that
      // already began is not reported again.
      document.addEventListener('transitionrun', (e) => {
        runs.push(`${(e.target as HTMLElement).id} ${e.propertyName}`);
      });
    });
    await startMission(page, 1);
    await page.waitForFunction(
      () => document.getElementById('bar-top')?.getBoundingClientRect().height === 80,
    );
    const runs = await page.evaluate(
      () => (window as unknown as { transitionRuns: string[] }).transitionRuns,
    );
    expect(runs).toEqual(
      expect.arrayContaining(['bar-top height', 'bar-bottom height', 'wave-announce opacity']),
    );

    // Escape while the bars and the title still show.
    await page.keyboard.press('Escape');
    await waitForState(page, 'PAUSED');
    const cover = await page.evaluate(() => {
      const inPause = (x: number, y: number) =>
        document.elementFromPoint(x, y)?.closest('#screen-pause') !== null;
      const w = innerWidth;
      const h = innerHeight;
      // The bar's height is read together with the probes: at 80, a point 40 pixels from the edge
      // falls halfway into it.
      return {
        intro: document.getElementById('bar-top')?.getBoundingClientRect().height,
        top: inPause(w / 2, 40),
        middle: inPause(w / 2, h / 2),
        bottom: inPause(w / 2, h - 40),
      };
    });
    expect(cover).toEqual({ intro: 80, top: true, middle: true, bottom: true });
    await page.click('#btn-resume');
    await waitForState(page, 'PLAYING');
    expect(errors).toEqual([]);
    await context.close();
  });
});
