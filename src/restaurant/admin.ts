// Restaurant administration: the restaurant's settings tabs, table bookings, coupons and the
// catalogue editor. Each module defines its page and operations when it loads.

import './settings-tabs';
import './bookings';
import './coupons';
import './catalog';
import './restaurant.css';
