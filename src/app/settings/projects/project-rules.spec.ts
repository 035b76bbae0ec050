/*
 * Checks the project rules as plain functions, without Angular or a store: form values to stored
 * record and back, the picker colour, the list rows and the entries a deletion writes. The current
 * time is an argument of the rules, so a fixed number makes the expected timestamps exact. Tables
 * cover single fields; whole-record comparisons cover what must survive an edit.
 */
import type { Project, TimeEntry } from '../../core/models/models';
import { hierarchicalProjects } from '../../core/rules/project-tree';
import { pickerColor } from './project-color';
import {
  entriesDeletedWith,
  newProjectForm,
  projectForm,
  projectFromForm,
  projectRows,
  type ProjectFormValues,
} from './project-rules';

const NOW = 1_800_000_000_000;

/**
 * A form that can be saved, so that a case names only the fields it is about. The id "p1" comes
 * back in the record.
 */
function values(patch: Partial<ProjectFormValues> = {}): ProjectFormValues {
  return { ...newProjectForm('p1'), name: 'Nord', ...patch };
}

describe('the record "Speichern" stores', () => {
  // Each row holds the title, the changed form fields, the fields the record must have and the
  // keys it must lack.
  it.each<[string, Partial<ProjectFormValues>, Partial<Project>, string[]]>([
    ['the name without surrounding blanks', { name: '  Nord ' }, { name: 'Nord' }, []],
    ['a link without http(s) is left out', { link: 'kunde.de' }, {}, ['link']],
    ['a web link, trimmed', { link: ' https://kunde.de ' }, { link: 'https://kunde.de' }, []],
    ['a script address is no link', { link: 'javascript:alert(1)' }, {}, ['link']],
    [
      'a rate and an estimate of 0 are absent',
      { rate: '0', estimatedHours: '0' },
      {},
      ['hourlyRate', 'estimatedHours'],
    ],
    [
      'empty or unreadable numbers are absent',
      { rate: '', estimatedHours: 'abc' },
      {},
      ['hourlyRate', 'estimatedHours'],
    ],
    [
      'numbers as numbers',
      { rate: '85.5', estimatedHours: '120' },
      { hourlyRate: 85.5, estimatedHours: 120 },
      [],
    ],
    ['the external id trimmed', { externalId: ' PROJ-1 ' }, { externalProjectId: 'PROJ-1' }, []],
    ['an external id of blanks is absent', { externalId: '   ' }, {}, ['externalProjectId']],
    ['"Keines" as parent is no parent', { parentId: '' }, {}, ['parentId']],
    ['a chosen parent', { parentId: 'p0' }, { parentId: 'p0' }, []],
  ])('%s', (_name, patch, expected, absent) => {
    const project = projectFromForm(undefined, values(patch), NOW);
    expect(project).toMatchObject({ id: 'p1', ...expected, lastUpdated: NOW, deleted: false });
    // `toMatchObject` ignores extra keys, so absence needs its own check; a key kept with the
    // value null would fail here.
    for (const key of absent) expect(project).not.toHaveProperty(key);
  });

  it('keeps what the editor does not show, and drops optional fields the user emptied', () => {
    // `isBillable` and `fromNewerVersion` have no form field; they survive only because
    // `projectFromForm` starts from the stored project.
    const stored: Project = {
      id: 'p1',
      name: 'Nord',
      color: '#4f78b0',
      isBillable: false,
      fromNewerVersion: { budget: 3 },
      link: 'https://kunde.de',
      hourlyRate: 90,
      externalProjectId: 'X-1',
      lastUpdated: 1,
    };
    const edited = { ...projectForm(stored), color: '#ff0000', link: '', rate: '', externalId: '' };
    // Compares the whole record, so a leftover `link`, `hourlyRate` or `externalProjectId` fails
    // the test.
    expect(projectFromForm(stored, edited, NOW)).toEqual({
      id: 'p1',
      name: 'Nord',
      color: '#ff0000',
      isBillable: false,
      fromNewerVersion: { budget: 3 },
      lastUpdated: NOW,
      deleted: false,
    });
  });

  it('keeps a colour the picker cannot show until the user picks another', () => {
    const stored: Project = { id: 'p1', name: 'Nord', color: '#abc' };
    const form = projectForm(stored);
    // Each digit is doubled for display (a becomes aa), but the form value stays "#abc" and is
    // what gets stored.
    expect(pickerColor(form.color)).toBe('#aabbcc');
    expect(projectFromForm(stored, form, NOW).color).toBe('#abc');
  });
});

it('loads a stored project into the editor with missing and zero values as empty fields', () => {
  const stored = {
    id: 'p1',
    name: 'Nord',
    color: '',
    hourlyRate: 0,
    estimatedHours: 40,
  } as Project;
  // The empty colour falls back to the default as it is written, in upper case; only `pickerColor`
  // turns it into lower case.
  expect(projectForm(stored)).toEqual({
    id: 'p1',
    name: 'Nord',
    color: '#4F78B0',
    rate: '',
    estimatedHours: '40',
    link: '',
    externalId: '',
    parentId: '',
  });
});

// In "#11223344" the last pair is matched but not captured, so the alpha 44 is dropped; "rgb(1, 2,
// 3)" fits neither pattern and yields the default.
it.each([
  ['#A1B2C3', '#a1b2c3'],
  ['#abc', '#aabbcc'],
  ['#11223344', '#112233'],
  ['rgb(1, 2, 3)', '#4f78b0'],
  ['', '#4f78b0'],
])('the colour picker shows %s as %s', (stored, shown) => {
  expect(pickerColor(stored)).toBe(shown);
});

describe('list rows', () => {
  // With an estimate of 100 hours the booked hours equal the percentage used.
  const mapping: Record<string, Project> = {
    a: { id: 'a', name: 'Alpha', color: '#111111', estimatedHours: 100, link: 'https://a.example' },
    b: { id: 'b', name: 'Beta', color: '#222222', estimatedHours: 100, externalProjectId: 'B-7' },
    c: { id: 'c', name: 'Gamma', color: '#333333', estimatedHours: 100, link: 'a.example' },
    d: { id: 'd', name: 'Delta', color: '#444444' },
    e: { id: 'e', name: 'Epsilon', color: '#555555', estimatedHours: 0 },
    gone: { id: 'gone', name: 'Alt', color: '#666666', deleted: true },
  };
  // The limits belong to the higher state: 80 is WARN and 95 is DANGER, while 79.9 is still OK.
  // Without an estimate, or with 0, even 5000 hours are OK.
  const hours = new Map([
    ['a', 80],
    ['b', 95],
    ['c', 79.9],
    ['d', 5000],
    ['e', 5000],
    ['gone', 5000],
  ]);

  it('give each live project its budget state, label and link', () => {
    const rows = projectRows(hierarchicalProjects({ projectMapping: mapping }), hours);
    expect(rows.map((r) => [r.id, r.projStatus, r.label, r.webLink])).toEqual([
      ['a', 'WARN', 'Alpha', 'https://a.example'],
      ['b', 'DANGER', 'Beta (B-7)', null],
      ['d', 'OK', 'Delta', null],
      ['e', 'OK', 'Epsilon', null],
      ['c', 'OK', 'Gamma', null],
    ]);
  });

  it('show only a hex colour; any other stands as grey', () => {
    // This grey comes from the list's own colour rule and differs from the default "#4F78B0" that
    // the picker falls back to.
    const colours = { ...mapping, b: { ...mapping['b'], color: 'url(https://x.example/p.png)' } };
    const rows = projectRows(hierarchicalProjects({ projectMapping: colours }), hours);
    expect(rows.map((r) => [r.id, r.color])).toEqual([
      ['a', '#111111'],
      ['b', '#9CA3AF'],
      ['d', '#444444'],
      ['e', '#555555'],
      ['c', '#333333'],
    ]);
  });

  it('a project without booked hours is OK', () => {
    expect(
      projectRows(hierarchicalProjects({ projectMapping: mapping }), new Map()).every(
        (r) => r.projStatus === 'OK',
      ),
    ).toBe(true);
  });
});

it('deleting a project writes only its live entries: deleted, unsynced and changed now', () => {
  const entry = (id: string, extra: Partial<TimeEntry> = {}): TimeEntry => ({
    id,
    projectId: 'p1',
    startTime: 1,
    endTime: 2,
    type: 'OFFICE',
    lastUpdated: 5,
    synced: true,
    ...extra,
  });
  // "e2" is already deleted and stays out, so its `lastUpdated` is not moved; the running "e3" is
  // live and keeps its null `endTime`.
  const written = entriesDeletedWith(
    [entry('e1'), entry('e2', { deleted: true }), entry('e3', { endTime: null })],
    NOW,
  );
  expect(written).toEqual([
    { ...entry('e1'), deleted: true, synced: false, lastUpdated: NOW },
    { ...entry('e3', { endTime: null }), deleted: true, synced: false, lastUpdated: NOW },
  ]);
});
