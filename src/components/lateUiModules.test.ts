/*
 * Builds an app from the toolkit's lite class, then adds the panel and popup modules through
 * ensureUiModules, and checks that the parameters merge and the panel's methods appear on the
 * instance.
 */
import { expect, test } from 'vitest';
import Framework7 from 'framework7/lite';
import Panel from 'framework7/components/panel';
import Popup from 'framework7/components/popup';
import { ensureUiModules, type UiModule } from './lateUiModules';

test("a module set up late gets its defaults under the app's own settings of that group", () => {
  const ui = new Framework7({ init: false, panel: { swipe: true }, popup: { closeByBackdropClick: false } } as never) as unknown as {
    params: Record<string, Record<string, unknown>>;
    panel?: { create: unknown };
  };
  ensureUiModules(ui, [Panel, Popup] as unknown as UiModule[]);
  // `swipe: true` is the app's own setting, while swipeThreshold and closeByBackdropClick are
  // filled in from the module's defaults. For the popup below, the app's false has to survive the
  // merge.
  expect(ui.params.panel).toMatchObject({ swipe: true, swipeThreshold: 0, closeByBackdropClick: true });
  expect(ui.params.popup).toMatchObject({ closeByBackdropClick: false, backdrop: true });
  expect(typeof ui.panel?.create).toBe('function');
});
