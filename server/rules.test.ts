/*
 * Pins down the fence verdict for a phone position and the rule that decides whether a worker
 * belongs to a project, mostly as tables of input and expected result.
 */
import { evaluateFence, fenceRadiusMeters, isAssignedToProject } from './rules';

const SITE = '9.934712,-84.087521';

describe('fence', () => {
  // The distances follow from latitude alone: 0.0006 degrees at about 111.2 km per degree is 67 m,
  // and 0.003 degrees is 334 m. A fence that is not a positive plain number, such as '150m',
  // counts as no fence.
  test.each([
    ['no fence', null, '0,0', { ok: true }],
    ['a fence of "no"', 'NO', '0,0', { ok: true }],
    ['a fence with a unit', '150m', '0,0', { ok: true }],
    ['a zero fence', 0, '0,0', { ok: true }],
    ['the site itself', 150, SITE, { ok: true, distance: 0, radius: 150 }],
    ['67 m away', '150', '9.935312,-84.087521', { ok: true, distance: 67, radius: 150 }],
    [
      '334 m away',
      150,
      '9.937712,-84.087521',
      { ok: false, reason: 'out_of_fence', distance: 334 },
    ],
    ['no phone position', 150, null, { ok: false, reason: 'gps_missing', radius: 150 }],
    ['a latitude out of range', 150, '91,0', { ok: false, reason: 'gps_missing' }],
    ['three numbers', 150, '1,2,3', { ok: false, reason: 'gps_missing' }],
  ])('%s', (_, fence, device, verdict) => {
    expect(evaluateFence(device, SITE, fence)).toMatchObject(verdict);
  });

  test('a fenced project without a readable centre refuses as uncoded', () => {
    expect(evaluateFence(SITE, 'somewhere', 100)).toEqual({
      ok: false,
      reason: 'project_uncoded',
      radius: 100,
    });
  });

  test('a distance equal to the radius is inside', () => {
    expect(evaluateFence('9.935312,-84.087521', SITE, 67).ok).toBe(true);
    expect(fenceRadiusMeters(' 150.5 ')).toBe(150.5);
  });
});

describe('project assignment', () => {
  const project = { id: 'p-1', code: 'OBRA-1' };
  test.each([
    [null, true],
    [[' TODOS '], true],
    [['todos', 'P-2'], false],
    [[], false],
    [['obra-1'], true],
    [['p-1'], true],
    [['p-2'], false],
  ])('%j admits p-1: %s', (projects, expected) => {
    expect(isAssignedToProject(projects, project)).toBe(expected);
  });
});
