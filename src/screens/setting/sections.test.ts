/*
 * Checks the page description in `sections` against the settings table and its own naming rules,
 * so that a forgotten field, a field edited twice or an ambiguous name fails here without
 * rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { SETTINGS } from '@/engine/settings';
import { controlName, renderedFields, sections } from './sections';

describe('the tab described as data', () => {
  it('edits every field of the settings table with exactly one control; the mode switch stands above them', () => {
    const fields = renderedFields();
    // Sorting removes the page order from the comparison but keeps duplicates, so a field bound to
    // two controls fails too.
    expect([...fields, 'scriptMode'].sort()).toEqual(SETTINGS.map((row) => row.field).sort());
  });

  it('names every input and select apart within its section', () => {
    for (const section of sections) {
      const names = section.rows.flatMap((row) =>
        row.controls.filter((c) => c.kind !== 'between' && c.kind !== 'lock').map((c) => controlName(row, c)),
      );
      expect(names.every(Boolean), section.title).toBe(true);
      // Boxes are left out because an input may borrow its box's name: "Marti WIN" names both.
      // Names need to differ only within a section, as "Auto Shoot" appears in two.
      const inputs = section.rows.flatMap((row) =>
        row.controls.filter((c) => c.kind !== 'checkbox' && c.kind !== 'between').map((c) => controlName(row, c)),
      );
      expect(new Set(inputs).size, section.title).toBe(inputs.length);
    }
  });

  it('hides the rows of the two streak rules and the profit session while their box is off', () => {
    const dependent = sections.flatMap((s) => s.rows.filter((r) => r.shownWhile).map((r) => [r.shownWhile, r.label]));
    expect(dependent).toEqual([
      ['cbProfitStreak', 'If Profit Streak'],
      ['cbProfitStreak', 'Reset Delay'],
      ['cbLoseStreak', 'If Lose Streak'],
      ['cbLoseStreak', 'Reset Delay'],
      ['cbProfitSession', 'Delay Session'],
    ]);
  });
});
