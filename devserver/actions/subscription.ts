// The restaurant's service plans and the signed-in user's saved cards.
//
// No payment processor is reachable from here, so this server stands in for one: a card is
// turned into an opaque token at once, and only the token, the brand, the last four digits and
// the expiry are kept. The full number and the security code are checked, then dropped: never
// stored, logged or sent back.

import { randomBytes } from 'node:crypto';
import { cardBrand, cardDigits, expiryVerdict, validCardNumber } from '../../src/platform/cards';
import { defineActions } from '../api';
import { type Db, nowText, schemaOnce } from '../db';
import { Refusal } from '../fields';
import { actingUserId, ownedRecord } from './common';

/**
 * The tables do not enforce a single active plan per restaurant: status is a plain integer.
 * subscribe keeps that rule through the order of its two updates, while offerPlan writes whatever
 * status it is given.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS plans (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  type TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS plan_subscriptions (
  id INTEGER PRIMARY KEY,
  restaurant_id INTEGER NOT NULL REFERENCES restaurants(id),
  plan_id INTEGER NOT NULL REFERENCES plans(id),
  date TEXT NOT NULL,
  -- 1 offered, 2 active
  status INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS saved_cards (
  id INTEGER PRIMARY KEY,
  restaurant_id INTEGER NOT NULL REFERENCES restaurants(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  token TEXT NOT NULL UNIQUE,
  card_type TEXT NOT NULL,
  last4 TEXT NOT NULL,
  exp_month INTEGER NOT NULL,
  exp_year INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS saved_cards_by_user ON saved_cards (restaurant_id, user_id);
`;

/**
 * Has to run before the first query on these tables, so offerPlan and the handlers here start with
 * it.
 */
export const ensureSubscriptionSchema = schemaOnce((db) => {
  db.exec(SCHEMA);
});

/**
 * subscribe turns 1 into 2 for the chosen row and 2 back into 1 for the one it replaces.
 */
export const PLAN_OFFERED = 1;
export const PLAN_ACTIVE = 2;

/**
 * The token is neither selected nor typed here, so it cannot slip into a reply by way of cardsOf.
 */
interface CardRow {
  id: number;
  card_type: string;
  last4: string;
  exp_month: number;
  exp_year: number;
}

/**
 * Filters by restaurant and user together, the same pair the index covers, and lists the oldest
 * card first.
 */
function cardsOf(db: Db, rid: number, userId: number) {
  const rows = db
    .prepare(
      'SELECT id, card_type, last4, exp_month, exp_year FROM saved_cards WHERE restaurant_id = ? AND user_id = ? ORDER BY id',
    )
    .all(rid, userId) as CardRow[];
  // Month and year are stored as integers, so the leading zero has to be put back: month 3 and
  // year 2030 give 03/2030. The year is shown just as it was stored.
  return rows.map((c) => ({
    id: c.id,
    card_type: c.card_type,
    card_last_number: c.last4,
    card_valid: `${String(c.exp_month).padStart(2, '0')}/${c.exp_year}`,
  }));
}

/** Adds a plan offered to (or held by) a restaurant; used by the demo seed and the tests. */
export function offerPlan(
  db: Db,
  rid: number,
  plan: { name: string; type: string },
  status: number,
  date: string = nowText(),
): number {
  ensureSubscriptionSchema(db);
  // The plans table has no restaurant column, so its rows are shared. Offering the same name and
  // type to two restaurants gives one plans row and two subscriptions.
  const existing = db.prepare('SELECT id FROM plans WHERE name = ? AND type = ?').get(plan.name, plan.type) as
    | { id: number }
    | undefined;
  const planId =
    existing?.id ??
    Number(
      db.prepare('INSERT INTO plans (name, type) VALUES (?, ?)').run(plan.name, plan.type).lastInsertRowid,
    );
  // The id of the subscription, not of the plan: it is what subscribe expects as sub_id.
  return Number(
    db
      .prepare('INSERT INTO plan_subscriptions (restaurant_id, plan_id, date, status) VALUES (?, ?, ?, ?)')
      .run(rid, planId, date, status).lastInsertRowid,
  );
}

defineActions([
  {
    module: 'admin',
    action: 'get_cards',
    access: 'admin',
    // Cards belong to a user within a restaurant, so another Admin of the same restaurant gets a
    // list of their own.
    handler: (ctx) => {
      ensureSubscriptionSchema(ctx.db);
      const userId = actingUserId(ctx);
      return { data: cardsOf(ctx.db, ctx.session.restaurantId, userId) };
    },
  },
  {
    module: 'admin',
    action: 'current_plan',
    access: 'admin',
    // Lists offered subscriptions along with the active one; the client tells them apart by
    // status.
    handler: ({ db, session }) => {
      ensureSubscriptionSchema(db);
      const rows = db
        .prepare(
          `SELECT s.id, s.date, s.status, p.name, p.type FROM plan_subscriptions s JOIN plans p ON p.id = s.plan_id
            WHERE s.restaurant_id = ? ORDER BY s.id`,
        )
        .all(session.restaurantId) as Array<{
        id: number;
        date: string;
        status: number;
        name: string;
        type: string;
      }>;
      return {
        data: rows.map((r) => ({
          id: r.id,
          plan: { name: r.name, type: r.type },
          date: r.date,
          status: r.status,
        })),
      };
    },
  },
  {
    module: 'admin',
    action: 'subscribe',
    access: 'admin',
    write: true,
    handler: (ctx) => {
      const { db, fields, session } = ctx;
      ensureSubscriptionSchema(db);
      const userId = actingUserId(ctx);
      const subId = fields.id('sub_id');
      const sub = ownedRecord<{ id: number; status: number }>(db, session, 'plan_subscriptions', subId);
      if (sub.status === PLAN_ACTIVE) throw new Refusal('This plan is already active');
      // The column accepts other integers than 1 and 2, and a row with such a status ends here.
      if (sub.status !== PLAN_OFFERED) throw new Refusal('This plan cannot be activated');
      // Tests just that a card exists. Activating charges nothing and does not record which card
      // was there.
      const hasCard = db
        .prepare('SELECT 1 FROM saved_cards WHERE restaurant_id = ? AND user_id = ? LIMIT 1')
        .get(session.restaurantId, userId);
      if (!hasCard) throw new Refusal('Add a card before activating a plan');
      // one active plan per restaurant: the one it replaces is offered again
      db.prepare('UPDATE plan_subscriptions SET status = ? WHERE restaurant_id = ? AND status = ?').run(
        PLAN_OFFERED,
        session.restaurantId,
        PLAN_ACTIVE,
      );
      // Must follow the update above. In the other order the row just activated would be offered
      // again with the rest, leaving no active plan. With row 4 active and row 5 chosen, 4 goes to
      // 1 first, then 5 goes to 2. The date of row 5 becomes the activation time; row 4 keeps its
      // own.
      db.prepare('UPDATE plan_subscriptions SET status = ?, date = ? WHERE id = ?').run(
        PLAN_ACTIVE,
        nowText(),
        subId,
      );
      return { message: 'Plan activated successfully' };
    },
  },
  {
    module: 'admin',
    action: 'add_card',
    access: 'admin',
    write: true,
    // The checks run in the order number, expiry, security code, and the first that fails decides
    // the message. The INSERT comes after the last of them, so a refused card leaves no row.
    handler: (ctx) => {
      const { db, fields, session } = ctx;
      ensureSubscriptionSchema(db);
      const userId = actingUserId(ctx);
      const number = fields.text('number', { max: 40 });
      const month = fields.text('exp_month', { max: 4 }).trim();
      const year = fields.text('exp_year', { max: 6 }).trim();
      const cvv = fields.text('cvv', { max: 8 }).trim();
      const digits = cardDigits(number);
      // The undefined test also narrows digits to a string, which cardBrand and slice need further
      // down.
      if (digits === undefined || !validCardNumber(number)) throw new Refusal('Invalid card number!');
      const verdict = expiryVerdict(month, year);
      if (verdict === 'invalid') throw new Refusal('Invalid expiry date!');
      if (verdict === 'expired') throw new Refusal('Card expiered! Enter valid card');
      // Last use of cvv: it is not among the values of the INSERT.
      if (!/^\d{3,4}$/.test(cvv)) throw new Refusal('Invalid CVV code!');
      // what a processor would hand back: a token that stands for the card from now on
      const token = `tok_${randomBytes(16).toString('hex')}`;
      // last4 is kept as text, so a card ending in 0042 does not lose its zeros. Adding the same
      // card twice makes two rows, because the UNIQUE token is random and says nothing about the
      // number.
      db.prepare(
        `INSERT INTO saved_cards (restaurant_id, user_id, token, card_type, last4, exp_month, exp_year, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        session.restaurantId,
        userId,
        token,
        cardBrand(digits),
        digits.slice(-4),
        Number(month),
        Number(year),
        nowText(),
      );
      return { message: 'Card added successfully' };
    },
  },
]);
