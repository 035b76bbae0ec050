/*
 * Drives the example day mostly through its rendered buttons and compares what the page then
 * shows: total, rows, action buttons and closing text. The rendering cases each call render() for
 * a fresh component, so no booking carries over between them. The click helpers run change
 * detection themselves, after which view() reads the page; a case that calls the component
 * directly has to trigger it first. START serves both as the expected first view and as the state
 * a reset must return to.
 */
import { TestBed } from '@angular/core/testing';

import { DayDemoComponent, demoTime } from './day-demo.component';

function render() {
  const fixture = TestBed.createComponent(DayDemoComponent);
  // The template's content appears only with the first change detection; the queries below need
  // it.
  fixture.detectChanges();
  const root: HTMLElement = fixture.nativeElement;
  const texts = (selector: string) =>
    [...root.querySelectorAll(selector)].map((e) => e.textContent!.trim());
  const button = (label: string) =>
    [...root.querySelectorAll('button')].find((b) => b.textContent!.trim() === label) as
      HTMLButtonElement | undefined;
  // A missing label throws with its name, so a wrongly hidden button fails here and not in a later
  // comparison.
  const click = (label: string) => {
    const b = button(label);
    if (!b) throw new Error(`no button "${label}"`);
    b.click();
    fixture.detectChanges();
  };
  // Rows are picked by title because open rows share the label "Buchen", which a search by label
  // would resolve to the first one.
  const bookRow = (title: string) => {
    const row = [...root.querySelectorAll('li')].find(
      (li) => li.querySelector('.block__title')!.textContent === title,
    )!;
    row.querySelector('button')!.click();
    fixture.detectChanges();
  };
  // Reads the page anew on each call, so a view taken earlier does not follow later clicks. For
  // the row's state the first match counts, either the booked mark or the button's label.
  const view = () => ({
    total: root.querySelector('[role="status"]')!.textContent!.trim(),
    rows: [...root.querySelectorAll('li')].map(
      (li) =>
        `${li.querySelector('.block__time')!.textContent} ${li.querySelector('.block__title')!.textContent} ${li.querySelector('.block__done, button')!.textContent!.trim()}`,
    ),
    buttons: texts('.demo__actions button'),
    done: texts('.demo__done'),
  });
  return { fixture, component: fixture.componentInstance, root, click, bookRow, view };
}

const START = {
  total: '0:00 h gebucht',
  rows: [
    '9:00 - 9:30 Daily mit dem Team Buchen',
    '10:30 - 12:00 Kundentermin Relaunch Buchen',
    '14:00 - 15:00 Review & Planung Buchen',
  ],
  buttons: ['Alle Termine buchen', 'Restzeit füllen'],
  done: [],
};

describe('day demo', () => {
  it.each([
    [540, '9:00'],
    [510, '8:30'],
    [0, '0:00'],
    [1020, '17:00'],
    [65, '1:05'],
  ])('writes %i minutes as %s', (minutes, text) => {
    expect(demoTime(minutes)).toBe(text);
  });

  it('starts with three open appointments, 0:00 and both buttons', () => {
    expect(render().view()).toEqual(START);
  });

  // These are all the partial selections of three appointments. Totals add the lengths: 30 and 90
  // minutes give 120, shown as 2:00.
  it.each([
    [['Daily mit dem Team'], '0:30'],
    [['Kundentermin Relaunch'], '1:30'],
    [['Review & Planung'], '1:00'],
    [['Daily mit dem Team', 'Kundentermin Relaunch'], '2:00'],
    [['Daily mit dem Team', 'Review & Planung'], '1:30'],
    [['Kundentermin Relaunch', 'Review & Planung'], '2:30'],
  ])('partly booked %j: %s, the rest still open, both buttons', (titles, total) => {
    const demo = render();
    for (const title of titles) demo.bookRow(title);
    const view = demo.view();
    expect(view.total).toBe(`${total} h gebucht`);
    expect(view.rows.filter((r) => r.endsWith('✓ gebucht'))).toHaveLength(titles.length);
    expect(view.rows.filter((r) => r.endsWith('Buchen'))).toHaveLength(3 - titles.length);
    expect(view.buttons).toEqual(['Alle Termine buchen', 'Restzeit füllen']);
  });

  // Booking starts with the latest appointment, yet the rows are expected in START's order,
  // because blocks are sorted by start time and not by booking order.
  it('the last "Buchen" reaches all booked: 3:00 and only "Restzeit füllen"', () => {
    const demo = render();
    for (const title of ['Review & Planung', 'Daily mit dem Team', 'Kundentermin Relaunch'])
      demo.bookRow(title);
    expect(demo.view()).toEqual({
      total: '3:00 h gebucht',
      rows: START.rows.map((r) => r.replace(/Buchen$/, '✓ gebucht')),
      buttons: ['Restzeit füllen'],
      done: [],
    });
  });

  it('booking one appointment twice changes nothing; booking all after some keeps exactly the three', () => {
    const demo = render();
    demo.component.book(2);
    // A second id in the list would make its length 3 after one more booking, and allBooked, which
    // compares lengths, would turn true too early.
    demo.component.book(2);
    demo.fixture.detectChanges();
    expect(demo.component.bookedIds()).toEqual([2]);
    expect(demo.view().total).toBe('1:30 h gebucht');
    expect(demo.component.allBooked()).toBe(false);
    demo.click('Alle Termine buchen');
    // Booking all replaces the list, so the 2 already in it is neither doubled nor kept in front.
    expect(demo.component.bookedIds()).toEqual([1, 2, 3]);
    expect(demo.view().total).toBe('3:00 h gebucht');
  });

  // The four fills last 60, 60, 90 and 120 minutes; with the 180 of the appointments that makes
  // 510, shown as 8:30.
  it('"Restzeit füllen" from the start books the whole day: seven rows in time order, 8:30, the midday half hour free', () => {
    const demo = render();
    demo.click('Restzeit füllen');
    expect(demo.view()).toEqual({
      total: '8:30 h gebucht',
      rows: [
        '8:00 - 9:00 Entwicklung ✓ gebucht',
        '9:00 - 9:30 Daily mit dem Team ✓ gebucht',
        '9:30 - 10:30 Entwicklung ✓ gebucht',
        '10:30 - 12:00 Kundentermin Relaunch ✓ gebucht',
        '12:30 - 14:00 Entwicklung ✓ gebucht',
        '14:00 - 15:00 Review & Planung ✓ gebucht',
        '15:00 - 17:00 Entwicklung ✓ gebucht',
      ],
      buttons: ['Nochmal'],
      done: ['Fertig – der ganze Tag ist erfasst.'],
    });
    const blocks = demo.component.blocks();
    for (let i = 1; i < blocks.length; i++) {
      // Zero means the blocks touch, and a negative value would reveal an overlap. The block from
      // 750 follows one ending at 720, hence 30.
      const gap = blocks[i].from - blocks[i - 1].to;
      // only 12:00 to 12:30 stays free
      expect(gap).toBe(blocks[i].from === 750 ? 30 : 0);
    }
    expect(demo.root.querySelectorAll('.block--gap')).toHaveLength(4);
  });

  it('"Nochmal" returns to the start', () => {
    const demo = render();
    // One booking made before filling checks that the reset clears the list of ids as well as the
    // filled state.
    demo.bookRow('Kundentermin Relaunch');
    demo.click('Restzeit füllen');
    demo.click('Nochmal');
    expect(demo.view()).toEqual(START);
  });

  it('"Eigenen Kalender verbinden →" only emits connect and stores nothing', () => {
    const demo = render();
    const connect = vi.fn();
    demo.component.connect.subscribe(connect);
    // Comparing with counts taken beforehand keeps entries left by other tests from mattering.
    const before = { local: localStorage.length, session: sessionStorage.length };
    demo.click('Restzeit füllen');
    // No change detection is needed here, as an output calls its subscribers synchronously.
    demo.root.querySelector<HTMLButtonElement>('.demo__foot button')!.click();
    expect(connect).toHaveBeenCalledTimes(1);
    expect({ local: localStorage.length, session: sessionStorage.length }).toEqual(before);
  });
});
