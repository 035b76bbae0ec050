/*
 * Checks through Angular's injector that the service is a single shared instance and that a sample
 * of its methods returns the rules' results.
 */
import { TestBed } from '@angular/core/testing';
import { TimeLogicService } from './time-logic.service';

describe('TimeLogicService', () => {
  it('is one injectable that forwards to the rules', () => {
    const service = TestBed.inject(TimeLogicService);
    expect(TestBed.inject(TimeLogicService)).toBe(service);
    expect(service.isPublicHoliday('2026-01-06', 'BY')).toBe(true);
    // 40 weekly hours over five work days give 8 for this Monday.
    expect(
      service.calculateDailyTarget('2026-03-02', {
        weeklyHours: 40,
        workDays: [1, 2, 3, 4, 5],
        workPeriods: [],
      }),
    ).toBe(8);
    expect(service.formatDecimalToHHMM(7.5)).toBe('07:30');
    expect(service.getSmartStartTime(1, 99)).toBe(99);
    expect(service.generateId()).toHaveLength(36);
  });
});
