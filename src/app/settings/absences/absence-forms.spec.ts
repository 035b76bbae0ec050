/*
 * Checks the vacation and sick-leave forms: their initial dates, how the vacation day count
 * follows the chosen range, and what a booking does to the fields. `setup` supplies the real
 * work-day calculation but booking calls that stay pending until the test calls `finish` with the
 * number of booked days. That gap lets a test press buttons while a booking is under way. The date
 * is fixed at 15 December 2026, a Tuesday, so both the reset values and the day counts are
 * predictable.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { AbsenceService } from '../../core/absences/absence.service';
import { workDaysInRange } from '../../core/absences/absence-rules';
import { AppFacade } from '../../core/facade/app-facade.service';
import type { Settings } from '../../core/models/models';
import { SettingsFormController } from '../settings-form.controller';
import { AbsenceForms } from './absence-forms';

/**
 * Monday to Friday are work days, and the work period spans all of 2026, so the dates used below
 * differ only by weekday and by the holidays of the region.
 */
const form = {
  id: 1,
  weeklyHours: 40,
  workDays: [1, 2, 3, 4, 5],
  region: 'BY',
  workPeriods: [{ start: '2026-01-01', end: '2026-12-31' }],
} as unknown as Settings;

function setup() {
  // Each booking call replaces this function with its own resolver, so `finish` settles the most
  // recent booking and does nothing before the first.
  let finish: (days: number) => void = () => undefined;
  const absences = {
    workDaysInRange,
    addVacation: vi.fn((..._args: unknown[]) => new Promise<number>((resolve) => (finish = resolve))),
    addSickDays: vi.fn((..._args: unknown[]) => new Promise<number>((resolve) => (finish = resolve))),
  };
  const facade = { showMessage: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      AbsenceForms,
      { provide: AbsenceService, useValue: absences },
      { provide: AppFacade, useValue: facade },
      { provide: SettingsFormController, useValue: { form: signal(form) } },
    ],
  });
  // The wrapper reads `finish` when it is called. Returning the variable directly would hand out
  // the initial function that does nothing.
  return { forms: TestBed.inject(AbsenceForms), absences, facade, finish: (days: number) => finish(days) };
}

beforeEach(() => {
  // Fakes the date alone, so real timers keep working. Months count from zero in the constructor
  // below, so 11 is December.
  vi.useFakeTimers({ toFake: ['Date'] });
  // 00:30 local time: in Berlin the UTC date is still the day before
  vi.setSystemTime(new Date(2026, 11, 15, 0, 30));
});
afterEach(() => vi.useRealTimers());

it('fills the date fields with today\'s local date', () => {
  const { forms } = setup();
  expect([forms.vacationStartDate(), forms.vacationEndDate(), forms.sickStartDate()]).toEqual([
    '2026-12-15',
    '2026-12-15',
    '2026-12-15',
  ]);
});

describe('vacation day count', () => {
  // The columns after the dates are the count before, the work days in the range and the count
  // after. A positive count is kept but capped by the range, so 5 becomes 3 and 2 stays 2; a count
  // of 0 or null takes the whole range. From 21 to 27 December there are five weekdays, less
  // Friday the 25th, which leaves 4.
  it.each([
    ['a Saturday alone', ['2026-12-19', '2026-12-19'], 1, 0, 0],
    ['21 to 27 December in Bayern (Christmas Day is free)', ['2026-12-21', '2026-12-27'], 1, 4, 1],
    ['a range of 3 work days after a count of 5', ['2026-12-14', '2026-12-16'], 5, 3, 3],
    ['a range of 3 work days after a count of 2', ['2026-12-14', '2026-12-16'], 2, 3, 2],
    ['a range of 4 work days after a range without any', ['2026-12-14', '2026-12-17'], 0, 4, 4],
    ['a range of 4 work days after an emptied count', ['2026-12-14', '2026-12-17'], null, 4, 4],
    ['an end before the start', ['2026-12-17', '2026-12-14'], 2, 0, 0],
  ])('%s', (_name, [start, end], before, inRange, after) => {
    const { forms } = setup();
    forms.vacationDaysCount.set(before);
    forms.setVacationDates(start, end);
    expect([forms.vacationWorkDaysInRange(), forms.vacationDaysCount()]).toEqual([inRange, after]);
  });

  it('counts nothing while a date is empty', () => {
    const { forms } = setup();
    forms.vacationDaysCount.set(3);
    forms.setVacationDates('', '2026-12-17');
    // The 1 matches 15 December alone, the range before the change; the incomplete range replaces
    // neither number.
    expect([forms.vacationWorkDaysInRange(), forms.vacationDaysCount()]).toEqual([1, 3]);
  });
});

describe('booking', () => {
  it('books once when the button is pressed twice, and resets the fields after success', async () => {
    const { forms, absences, finish } = setup();
    forms.setVacationDates('2026-12-21', '2026-12-23');
    forms.vacationDaysCount.set(2);

    const first = forms.addVacation();
    // Both calls arrive while the first booking is pending. Neither reaches the service, so one
    // lock covers vacation and sick days alike.
    void forms.addVacation();
    void forms.addSickDays();
    // The first press must have reached the service by now, because that call is what installs the
    // resolver.
    finish(2);
    await first;

    expect(absences.addVacation).toHaveBeenCalledTimes(1);
    expect(absences.addVacation).toHaveBeenCalledWith(form, '2026-12-21', '2026-12-23', 2);
    expect(absences.addSickDays).not.toHaveBeenCalled();
    // Back to today for both dates, with one day counted and one work day in the range.
    expect([forms.vacationStartDate(), forms.vacationEndDate(), forms.vacationDaysCount(), forms.vacationWorkDaysInRange()]).toEqual(
      ['2026-12-15', '2026-12-15', 1, 1],
    );
    expect(forms.isProcessing()).toBe(false);
  });

  it('books child sickness and then switches back to own sickness', async () => {
    const { forms, absences, finish } = setup();
    forms.sickIsChild.set(true);
    forms.sickStartDate.set('2026-12-16');
    forms.sickDaysCount.set(3);
    const done = forms.addSickDays();
    finish(3);
    await done;

    expect(absences.addSickDays).toHaveBeenCalledWith(form, '2026-12-16', 3, true);
    expect([forms.sickIsChild(), forms.sickStartDate(), forms.sickDaysCount()]).toEqual([false, '2026-12-15', 1]);
  });

  it('keeps every field when nothing was booked, so the user can correct it', async () => {
    const { forms, finish } = setup();
    forms.sickIsChild.set(true);
    forms.sickDaysCount.set(2);
    const done = forms.addSickDays();
    // Zero booked days is not a failure but does not count as success either: the fields stay,
    // while the processing flag is still cleared.
    finish(0);
    await done;
    expect([forms.sickIsChild(), forms.sickDaysCount(), forms.isProcessing()]).toEqual([true, 2, false]);
  });

  it('shows a failed booking and takes the next one', async () => {
    const { forms, absences, facade } = setup();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Rejects by itself, so `finish` is not needed. The form handles the error, and awaiting its
    // promise does not throw.
    absences.addSickDays.mockRejectedValueOnce(new Error('store closed'));
    await forms.addSickDays();
    expect(facade.showMessage).toHaveBeenCalledWith('Fehler', 'Die Einträge konnten nicht gespeichert werden.', 'error');
    expect(forms.isProcessing()).toBe(false);
  });
});
