// Every module's actions register themselves on import.
import './admin';
import './config';
import './menu';
import './buffer';
import './order';
import './user';
import './subscription';
import './staff';
import './customer';
import './online';
import './accounts';
import './reserve';
import './coupon';
import './catalog';
