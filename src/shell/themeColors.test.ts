/*
 * Checks that the generated table can stand in for the toolkit's computation without changing a
 * colour. It takes the starting colours from a Framework7 instance, recomputes every table entry,
 * then follows a colour outside the table from its borrowed set to the computed one. The loaded
 * computation stays in the module, so borrowing shows only before the first load.
 */
import { describe, expect, test } from 'vitest';
import Framework7 from 'framework7/lite';
import { materialColors as computed } from 'framework7/shared/material-colors.js';
import { materialColors, whenColorsComputed } from './themeColors';
import table from './themeColors.json';

const regenerate = 'regenerate the table: node src/shell/themeColors.generate.mjs';

describe('precomputed theme colours', () => {
  test('every colour the toolkit starts with is in the table', () => {
    const ui = new Framework7({ init: false }) as Framework7 & { colors: Record<string, string>; mdColorScheme: string };
    const keys = Object.values(ui.colors).map((hex) => `${hex}-${ui.mdColorScheme}`);
    expect(keys.filter((key) => !(key in table)), regenerate).toEqual([]);
  });

  test.each(Object.keys(table))('%s gives exactly what the toolkit computes', (key) => {
    // '#007aff-default' gives '#007aff' and 'default'; a scheme name with a hyphen would be cut
    // short here.
    const [hex, scheme] = key.split('-');
    expect(materialColors(hex, scheme), regenerate).toEqual(structuredClone(computed(hex, scheme)));
  });

  test('another colour borrows a set at once, then is computed and the listeners are told', async () => {
    // Registered before the first request, because a listener added after the computation has
    // arrived is not called and `told` would never resolve.
    const told = new Promise<void>((resolve) => whenColorsComputed(resolve));
    const early = materialColors('#123456', 'default');
    expect(Object.keys(early).sort()).toEqual(['dark', 'light']);
    expect(early.light['--f7-md-primary']).toMatch(/^#[0-9a-f]{6}$/);
    await told;
    expect(materialColors('#123456', 'default')).toEqual(computed('#123456', 'default'));
    expect(materialColors('#123456', 'vibrant')).toEqual(computed('#123456', 'vibrant'));
  });
});
