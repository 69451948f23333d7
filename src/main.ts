// Start-up of the client: modules load in this fixed order (several do work while they load),
// then the start sequence runs. Screens and stores add a bare import ('./x/y') at the place of
// their group; the import order of this file is never sorted by the formatter.

// 1. Settings record and constants; the first-run defaults are written while it loads.
import './shell/config';
// 2. Self-ordering item template formatters.
import './service/user-template';
// 3. Printer records: printer, printers/star, printers/epson, report.
// 4. Router: the route table (with the menus, headers, settings, connectivity, profile and sign-in).
import './shell/router';
// 5. Common helpers and dialogs.
import './shell/common';
// 6. Records and functions of the screens and stores (db, catalog, orders, online, user, function,
//    restaurant, accounts, invoice, admin, cart, customers).
import './store/startup';
import './shell/restaurant';
import './shell/admin';
import './shell/signin';
import { cart } from './service/cart';
import './service/table';
import './service/complete';
import './service/user';
// printing hands table service its kitchen ticket, receipt and drawer pulse
import './printing/kitchen';
import './printing/receipt';
import './orders/online';
import './orders/orders';
import './orders/report';
import { registerHeaderSource } from './shell/menu';
import { sessionHooks } from './shell/signin';
// 7. Kitchen boards: read the stored KOT table group and kitchen section.
import './kitchen/kot';
// 7b. Restaurant administration: settings tabs, bookings, coupons, catalogue.
import './restaurant/admin';
// 7c. Business administration: bookkeeping, invoices, subscription and saved cards, staff, customers.
import './business/accounts';
import './business/invoice';
import './business/subscription';
import './business/staff';
import './business/customers';
// 8. Start-up: device id, device/browser detection, device events.
import { startClient } from './shell/start';

// 9. Sync channel: registers startHooks.prepareSync, run right after the device-ready sequence.
import { socket } from './store/socket';
import { registerSyncStatus } from './shell/connectivity';

// A fresh order state at every sign-in; the self-ordering header shows the selected table.
sessionHooks.cartInit = () => cart.init();
registerHeaderSource({ tableNo: () => cart.table, guests: () => cart.guests });
// Sign-in joins the restaurant's sync channel and sign-out leaves it; every page show re-checks it.
sessionHooks.subscribe = () => socket.subscribe();
sessionHooks.unsubscribe = () => socket.unsubscribe();
registerSyncStatus(() => socket.status());

startClient().catch((err) => console.error('Error: ', err));
