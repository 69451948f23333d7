/*
 * Runs the booking page against scripted replies: a test queues answers on the harness, calls the
 * page's functions, then checks the DOM, the dialogs and the recorded requests. Replies are used
 * up in the order the requests go out, so a successful save needs two of them, one for the save
 * and one for the list that loads after it. The cases cover which bookings count as current,
 * finding or registering a customer before booking, replies that arrive late, and the question
 * before a delete.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { formatDate } from '../platform/dates';
import {
  type Booking,
  bookingState,
  createBookUser,
  createTableBooking,
  defineBookingPage,
  deleteReservationDate,
  editBooking,
  isCurrent,
  ownBookings,
  reservationDate,
  showBookDetails,
  showBookingTable,
  showCustomerBooking,
  shownDate,
  TEXT,
} from './bookings';
import { $, $$, dialogCount, fill, RID, type ScreenHarness, screenHarness } from './testing';

let h: ScreenHarness;

/**
 * Taken once at load and used by the default booking below, which therefore counts as current on
 * whatever day the tests run.
 */
const today = formatDate(new Date(), 'yyyy-MM-dd');

/**
 * The extra fields are spread last, so a case can replace any default, such as the restaurant or
 * the status.
 */
const booking = (id: number, extra: Partial<Booking> = {}): Booking => ({
  id: String(id),
  restaurant_id: String(RID),
  user: { id: '1001', name: `Guest ${id}`, mobile: '447700900001', email: 'g@example.test' },
  guests: '4',
  datetime: `${today} 19:30:00`,
  food: 'Veg',
  description: 'Window',
  status: '1',
  created_dt: '2026-01-02 10:00:00',
  ...extra,
});

beforeEach(() => {
  h = screenHarness('table_booking', defineBookingPage);
});

describe('the list', () => {
  // The first is current even late in the day because the time is ignored; the second lies ahead
  // but is inactive; the third is active but its day has passed.
  it.each([
    [`${today} 00:00:01`, '1', true],
    ['2099-01-01 10:00:00', '0', false],
    ['2000-01-01 10:00:00', '1', false],
  ])('a booking at %s with status %s is current: %s', (datetime, status, current) => {
    expect(isCurrent(booking(1, { datetime, status }))).toBe(current);
  });

  it("shows only this restaurant's rows, on the 24-hour clock, names as text", async () => {
    h.replies.push({
      error: false,
      data: [
        booking(1, { user: { name: '<i>Priya</i>' } }),
        booking(2, { restaurant_id: '99' }),
        booking(3, { status: '0' }),
      ],
    });
    await reservationDate();
    const rows = $$('#booking_list .booking-row');
    // Booking 2 belongs to restaurant 99 and is dropped; the other two keep their reply order.
    expect(rows.map((r) => r.dataset.id)).toEqual(['1', '3']);
    expect(rows[0]?.querySelector('i')).toBeNull();
    expect(rows[0]?.textContent).toContain('<i>Priya</i>');
    // Booking 3 is dated today as well, so its status of 0 alone makes it expired.
    expect(rows.map((r) => r.classList.contains('expired'))).toEqual([false, true]);
    expect(shownDate('2026-03-04 19:05:00')).toBe('04 Mar 2026 19:05');
    expect(ownBookings([booking(1)], 8)).toEqual([]);
  });
});

describe('a new booking', () => {
  // One digit too few (11) and one too many (13); neither may cause a request.
  it.each(['44770090000', '4477009000011'])('Find refuses the mobile %s', async (mobile) => {
    showBookingTable();
    fill('#book_mobile', mobile);
    await showCustomerBooking();
    expect(h.dialogs.texts()).toEqual([TEXT.mobile]);
    expect(h.requests).toHaveLength(0);
  });

  it('an unknown mobile must be registered before the booking goes; Submit waits for a running Find', async () => {
    showBookingTable();
    // Without the plus sign and the spaces this leaves exactly 12 digits, which is the form the
    // lookup sends.
    fill('#book_mobile', '+44 7700 900099');
    // The queued reply stays pending until the test calls answer, which holds the Find open while
    // Submit is tried.
    let answer: (v: unknown) => void = () => {};
    h.replies.push(new Promise((r) => (answer = r)));
    const finding = showCustomerBooking();
    await new Promise((r) => setTimeout(r, 0));
    expect(($('#booking_submit') as HTMLButtonElement).disabled).toBe(true);
    // Called directly, so the disabled button does not stop it; the state flag has to. The one
    // request counted is the Find.
    await createTableBooking();
    expect(h.requests).toHaveLength(1);
    answer({ error: false, data: {} });
    await finding;
    expect(h.requests[0]?.url.searchParams.get('mobile')).toBe('447700900099');
    expect($('#book_create').classList.contains('remove-item')).toBe(false);
    // Filled after the lookup has finished, because a reply without a customer id clears every
    // field but the mobile.
    fill('#book_name', 'New Guest');
    fill('#book_email', 'new@example.test');
    fill('#book_datetime', '2099-01-01 20:00:00');
    fill('#book_guests', '2');
    ($('#book_status') as HTMLSelectElement).value = '1';
    await createTableBooking();
    expect(h.dialogs.texts()).toEqual([TEXT.createFirst]);
    expect(h.requests).toHaveLength(1);
    h.replies.push({ error: false, data: { id: 1234 } });
    await createBookUser();
    expect(bookingState.customer).toBe(1234);
    expect(($('#book_name') as HTMLInputElement).readOnly).toBe(true);
    // The first reply answers the booking, the second the list reload that follows it.
    h.replies.push({ error: false, message: 'Table booked successfully' }, { error: false, data: [] });
    await createTableBooking();
    // Requests 0 and 1 were the lookup and the registration, so the booking is request 2.
    const form = h.requests[2]!.form;
    expect([...form.keys()]).toEqual([
      'restaurant_id',
      'user_id',
      'datetime',
      'guests',
      'food',
      'description',
      'status',
    ]);
    expect(form.get('user_id')).toBe('1234');
    expect(h.dialogs.texts().at(-1)).toBe('Table booked successfully');
  });

  it('a mobile changed after Find needs a new Find before the booking goes', async () => {
    showBookingTable();
    fill('#book_mobile', '447700900001');
    h.replies.push({ error: false, data: { id: 1001, name: 'Priya Shah', email: 'priya@example.test' } });
    await showCustomerBooking();
    expect(bookingState.customer).toBe(1001);
    fill('#book_mobile', '447700900002');
    // The changed value alone does not reset the customer; the change event does, through the
    // field's data-op-change operation.
    $('#book_mobile').dispatchEvent(new Event('change', { bubbles: true }));
    fill('#book_datetime', '2099-01-01 20:00:00');
    fill('#book_guests', '2');
    ($('#book_status') as HTMLSelectElement).value = '1';
    await createTableBooking();
    expect(h.dialogs.texts()).toEqual([TEXT.findFirst]);
    expect(h.requests).toHaveLength(1);
  });
});

describe('the overview', () => {
  it('two quick taps: the booking tapped last is shown, whichever reply comes first', async () => {
    let slow: (v: unknown) => void = () => {};
    // The first tap gets the reply that is held back and the second an immediate one, so the
    // answers arrive in reverse order.
    h.replies.push(new Promise((r) => (slow = r)), { error: false, data: [booking(2, { guests: '9' })] });
    const first = showBookDetails('1');
    const second = showBookDetails('2');
    await second;
    slow({ error: false, data: [booking(1, { guests: '3' })] });
    await first;
    expect($('#booking_overview_table').textContent).toContain('9');
    // Label and value sit in neighbouring cells with no space between them, hence the joined text.
    expect($('#booking_overview_table').textContent).not.toContain('Guests:3');
    expect(($('#booking_edit') as HTMLElement).dataset.id).toBe('2');
  });
});

describe('changing and deleting', () => {
  it("the edit form shows the customer read-only and sends the booking's own customer", async () => {
    h.replies.push({ error: false, data: [booking(5)] });
    await editBooking('5');
    expect(
      ['#book_name', '#book_email', '#book_mobile'].map((s) => ($(s) as HTMLInputElement).readOnly),
    ).toEqual([true, true, true]);
    expect(($('#book_status') as HTMLSelectElement).value).toBe('1');
    fill('#book_guests', '6');
    // Queued before the click, since the update and the list reload both run without further help
    // from the test.
    h.replies.push({ error: false, message: 'Booking updated successfully' }, { error: false, data: [] });
    $('#booking_submit').click();
    // A click hands back no promise to await, so the test waits for the success message instead.
    await dialogCount(h, 1);
    expect(h.requests[1]?.form.get('user_id')).toBe('1001');
    expect(h.requests[1]?.form.get('guests')).toBe('6');
    expect(h.requests[1]?.form.get('id')).toBe('5');
  });

  it('a delete asks first and goes only on "Delete"', async () => {
    const asked = deleteReservationDate('5');
    expect(h.dialogs.last()?.kind).toBe('confirm');
    // Answer 2 declines the question and answer 1 further down confirms it.
    h.dialogs.answer(2);
    await asked;
    expect(h.requests).toHaveLength(0);
    const again = deleteReservationDate('5');
    h.replies.push({ error: false, message: 'Booking deleted successfully' }, { error: false, data: [] });
    h.dialogs.answer(1);
    await again;
    // Three dialogs in all: the declined question, the confirmed one and the success message.
    await dialogCount(h, 3);
    expect(h.requests[0]?.url.searchParams.get('action')).toBe('delete');
    expect(h.requests[0]?.url.searchParams.get('id')).toBe('5');
  });
});
