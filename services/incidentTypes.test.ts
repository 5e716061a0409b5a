/*
 * Pins the check-in table and its lookups to literal lists: which types a window type offers, in
 * what order, and with what label and polarity. The lookups filter or search one shared table, so
 * a row added or moved there needs the lists here changed too.
 */
import {
  getIncidentLabel,
  getIncidentPolarity,
  getIncidentsForWindowType,
  INCIDENT_CONFIGS,
  INCIDENT_TYPES,
} from '@/services/incidentTypes';

describe('check-in types', () => {
  // Null and empty text skip the filter and give the whole table. For omad the filter drops
  // eat_non_diet, allowed only on eat_diet, and normal_eat, allowed only on cheat.
  it.each([
    { windowType: 'fast', types: ['alcohol', 'sweets', 'ate_during_fast'] },
    { windowType: 'eat_diet', types: ['alcohol', 'sweets', 'eat_non_diet', 'didnt_eat'] },
    { windowType: 'eat_normal', types: ['alcohol', 'sweets', 'didnt_eat', 'diet_eat'] },
    { windowType: 'cheat', types: ['alcohol', 'sweets', 'didnt_eat', 'diet_eat', 'normal_eat'] },
    {
      windowType: 'omad',
      types: [
        'alcohol',
        'sweets',
        'ate_during_fast',
        'ate_more_than_once',
        'didnt_eat',
        'diet_eat',
      ],
    },
    { windowType: null, types: [...INCIDENT_TYPES] },
    { windowType: '', types: [...INCIDENT_TYPES] },
  ])('offered on $windowType', ({ windowType, types }) => {
    expect(getIncidentsForWindowType(windowType).map((c) => c.type)).toEqual(types);
  });

  it('offers no positive type on a fast', () => {
    expect(getIncidentsForWindowType('fast').every((c) => c.polarity === 'negative')).toBe(true);
  });

  it('keeps the table order and its polarities', () => {
    expect(INCIDENT_TYPES).toEqual([
      'alcohol',
      'sweets',
      'ate_during_fast',
      'ate_more_than_once',
      'eat_non_diet',
      'didnt_eat',
      'diet_eat',
      'normal_eat',
    ]);
    expect(INCIDENT_CONFIGS.filter((c) => c.polarity === 'positive').map((c) => c.type)).toEqual([
      'didnt_eat',
      'diet_eat',
      'normal_eat',
    ]);
  });

  // The mystery row isn't in the table, so its label is the type text itself and its polarity the
  // negative default.
  it.each([
    { type: 'sweets', label: 'Sweets / Sugar', polarity: 'negative' },
    { type: 'didnt_eat', label: "Didn't Eat", polarity: 'positive' },
    { type: 'eat_non_diet', label: 'Non-Diet Food', polarity: 'negative' },
    { type: 'mystery', label: 'mystery', polarity: 'negative' },
  ])('label and polarity of $type', ({ type, label, polarity }) => {
    expect(getIncidentLabel(type)).toBe(label);
    expect(getIncidentPolarity(type)).toBe(polarity);
  });
});
