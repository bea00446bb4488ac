/**
 * The real page body and a whole Game on it for the settings tests: recording drawing context,
 * fake window and hand-run frames. Callers install the fake store first.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { vi } from 'vitest';
import { Game } from '../src/main/game';
import { FakeWindow, ManualFrames } from './fakes';
import { RecordingContext } from './recording-context';

const PAGE_BODY = (() => {
  const here = dirname(fileURLToPath(import.meta.url));
  const html = readFileSync(join(here, '../index.html'), 'utf8');
  const body = /<body>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '';
  return body.replace(/<script[\s\S]*?<\/script>/g, '');
})();

export function loadPage(): void {
  document.body.className = '';
  document.body.innerHTML = PAGE_BODY;
}

type Listened = [EventTarget, string, EventListenerOrEventListenerObject];
const listened: Listened[] = [];

/** Notes the window and document listeners a game adds, so a test can take them away again. */
function noteListeners(target: EventTarget): void {
  if (vi.isMockFunction(target.addEventListener)) return;
  const add = target.addEventListener.bind(target);
  vi.spyOn(target, 'addEventListener').mockImplementation((type, listener, options) => {
    if (listener) listened.push([target, type, listener]);
    add(type, listener, options);
  });
}

/** Removes every listener the games of this test added to the window and the document. */
export function disposeGames(): void {
  for (const [target, type, listener] of listened.splice(0)) {
    target.removeEventListener(type, listener);
  }
}

export interface TestGame {
  game: Game;
  frames: ManualFrames;
  recorder: RecordingContext;
}

/** A fresh page and a booted Game on it, as after a page load. */
export function bootGame(devicePixelRatio = 1): TestGame {
  loadPage();
  const recorder = new RecordingContext();
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
    recorder.ctx as unknown as RenderingContext,
  );
  noteListeners(window);
  noteListeners(document);
  const frames = new ManualFrames();
  const win = new FakeWindow();
  win.devicePixelRatio = devicePixelRatio;
  const game = new Game({ window: win, requestFrame: frames.request });
  game.boot();
  return { game, frames, recorder };
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`#${id} is missing`);
  return el as T;
}

export function click(id: string): void {
  byId(id).dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

/** Types into a field the way a player does, then commits it with Enter. */
export function typeAndSubmit(id: string, text: string): void {
  const field = byId<HTMLInputElement>(id);
  field.focus();
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
  field.form?.requestSubmit();
}

/** The ids of the screens shown now. */
export function visibleScreens(): string[] {
  return [...document.querySelectorAll('.screen.active')].map((s) => s.id);
}
