// The profile and the restaurant's details take e-mails and mobiles by the profile screen's own
// rule: what the screen would refuse, the data server refuses too, and stores nothing.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callServer, signInToken } from '../e2e/support/api-client';
import { startTestServer, type TestServer } from '../e2e/support/server';

/**
 * Updates go through the HTTP API of a test server, while the rows are read straight from its
 * database, so a refusal is checked both by its reply and by what is stored. One server and two
 * sign-in tokens serve all the cases, so a row written by one case is still there for the next.
 */
let server: TestServer;
let waiter: string;
let admin: string;

beforeAll(async () => {
  server = await startTestServer();
  waiter = await signInToken(server.url, 'waiter');
  admin = await signInToken(server.url, 'admin');
});

afterAll(async () => {
  // server is undefined if the start failed; the optional call keeps the cleanup from adding an
  // error of its own.
  await server?.close();
});

/**
 * Reads the row that the profile forms below name with id 2.
 */
const userRow = () =>
  server.db.prepare('SELECT name, email, mobile FROM users WHERE id = 2').get() as Record<string, string>;

describe('profile', () => {
  it.each([
    ['an e-mail without a domain', 'wendy@', '441234500002', /valid email/],
    ['an e-mail of plain text', 'not an address', '441234500002', /valid email/],
    ['an e-mail with markup', '<b>@x.test', '441234500002', /valid email/],
    ['a mobile of 11 digits', 'wendy@demo-bistro.test', '44123450000', /12 digit/],
    ['a mobile of text', 'wendy@demo-bistro.test', 'call me maybe', /12 digit/],
    ['a mobile of 13 digits', 'wendy@demo-bistro.test', '4412345000021', /12 digit/],
  ])('refuses %s and keeps the stored profile', async (_name, email, mobile, message) => {
    // Taken afresh in each case, so the comparison holds whatever an earlier case has stored.
    const before = userRow();
    const o = await callServer(server.url, 'admin', 'update', {
      token: waiter,
      form: { page: 0, id: 2, name: 'Wendy', email, mobile },
    });
    expect(o.kind).toBe('refusal');
    expect(o.reply.message).toMatch(message);
    expect(userRow()).toEqual(before);
  });

  // The second mobile has 12 digits once the plus sign and spaces are ignored, 441234500078, yet
  // it must be stored as typed.
  it.each([
    ['wendy@demo-bistro.test', '441234500077'],
    ['w.waiter@mail.example.co.uk', '+44 1234 500 078'],
  ])('accepts %s with %s', async (email, mobile) => {
    const o = await callServer(server.url, 'admin', 'update', {
      token: waiter,
      form: { page: 0, id: 2, name: 'Wendy', email, mobile },
    });
    expect(o.kind).toBe('reply');
    expect(userRow()).toMatchObject({ email, mobile });
  });
});

describe("restaurant's details", () => {
  // Only the e-mail varies between the forms, so it alone decides between refusal and reply.
  const details = (email: string) => ({
    page: 2,
    restaurant_id: 1,
    email,
    address1: '1 High Street',
    address2: '',
    city: 'Leeds',
    postcode: '',
    country: '',
  });
  const stored = () =>
    (server.db.prepare('SELECT email FROM restaurants WHERE id = 1').get() as { email: string }).email;

  it('refuses an e-mail the details tab refuses, and takes a valid one', async () => {
    const before = stored();
    const bad = await callServer(server.url, 'admin', 'update', { token: admin, form: details('office@') });
    expect(bad.kind).toBe('refusal');
    expect(stored()).toBe(before);
    const good = await callServer(server.url, 'admin', 'update', {
      token: admin,
      form: details('office@demo-bistro.test'),
    });
    expect(good.kind).toBe('reply');
    expect(stored()).toBe('office@demo-bistro.test');
  });
});
