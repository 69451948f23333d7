// What table service prints with. Printing sits above table service in the layers, so the
// printing modules fill these in when they load; until then nothing is printed and the caller
// is told so.

/** The answer of a pulse sent straight to the orders printer. */
export type DrawerOutcome = { ok: true } | { ok: false; text: string };

export const servicePrinting: {
  /** The receipt of the bill on the orders printer. */
  receipt?: () => Promise<unknown>;
  /** A drawer pulse straight to the printer at the address. */
  drawerPulse?: (address: string) => Promise<DrawerOutcome>;
} = {};
