// Fixed names and codes of the client: role names and ids, voucher kinds, kitchen status codes,
// server modes, printer sources and line-type icons. Nothing here depends on the build.

export const CONST = {
  ROLE_ADMIN: 'Admin',
  ROLE_SUPERVISOR: 'Supervisor',
  ROLE_WAITER: 'Waiter',
  ROLE_CUSTOMER: 'Customer',
  TRANS_PAYMENT: 'Payment',
  TRANS_RECEIPT: 'Receipt',
  TRANS_DEPOSIT: 'Deposit',
  TRANS_WITHDRAW: 'Withdraw',
  TRANS_MODE_CASH: 'Cash',
  TRANS_MODE_BANK: 'Bank',
  KOT_STATUS_NEW: 0,
  KOT_STATUS_ASSIGNED: 1,
  KOT_STATUS_ACCEPTED: 2,
  KOT_STATUS_PREPARED: 3,
  KOT_STATUS_DELIVERED: 4,
  KOT_STATUS_REJECTED: 5,
  KOT_STATUS_CANCELED: 6,
  KOT_STATUS_CANCEL_ACCEPTED: 7,
  SERVER_CLOUD: 'cloud',
  SERVER_LOCAL: 'local',
  PRINTER_SERVER: 'server',
  PRINTER_DIRECT: 'direct',
} as const;

export const ROLE = {
  SUPER_ADMIN: 1,
  SUPPORT_ENGG: 2,
  ADMIN: 3,
  MANAGER: 4,
  SUPERVISOR: 5,
  WAITER: 6,
  CUSTOMER: 7,
  KOT: 8,
  CHEF: 9,
  DELIVERY: 10,
  NAMES: [
    '',
    'Super Admin',
    'Support Engg.',
    'Admin',
    'Manager',
    'Supervisor',
    'Waiter',
    'Customer',
    'KOT',
    'Chef',
    'Delivery Staff',
  ] as readonly string[],
} as const;

export const KOT_STATUS: readonly string[] = [
  'New',
  'Assigned',
  'Accepted',
  'Prepared',
  'Delivered',
  'Rejected',
  'Canceled',
  'Cancel-accepted',
];

/** The style class of a board row in a kitchen status. */
export function kotStatusClass(code: number): string {
  return (KOT_STATUS[code] ?? '').toLowerCase();
}

export const ICON: Readonly<Record<string, string>> = { dine: 'icon-food', takeaway: 'icon-box' };
