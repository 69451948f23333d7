// Records of the local store of open tables, as the data server sends them and the screens read them.

/** One open table (a row of "table"). Values are kept as the server sends them. */
export interface TableRow {
  id: number;
  restaurant_id: number;
  table_no: string;
  first_take: string;
  bill_no: number | null;
  token: number | null;
  guests: number | null;
  table_type: string | null;
  delivery_type: string | null;
  /** The table's billing record as JSON text; may be empty. */
  billing: string | null;
  created_at: string | null;
}

/** One sent take line (a row of "table_take"). */
export interface TakeRow {
  id: number;
  table_id: number;
  take: number | null;
  item_id: number | null;
  name: string | null;
  rate: number | null;
  tax: number | null;
  quantity: number | null;
  category_name: string | null;
  order_cat: number | null;
  type: string | null;
  notes: string | null;
  created_at: string | null;
  delivered: number | null;
  status: number | null;
}

/** Data of a take reply or a "take" sync message. */
export interface TakeData {
  table: TableRow;
  take: TakeRow[];
}

/** Data of a full reload. */
export interface ReloadData {
  tables?: TableRow[];
  takes?: TakeRow[];
}

export interface MergeData extends TakeData {
  table_to: { id: number };
}

export interface SwapData {
  id: number;
  table_no: string;
  delivery_type: string;
  from_table: string;
}

export interface ClearData {
  id: number;
  table_no: string;
}

export interface CompleteOrderData {
  table_type: string;
  table_id: number;
  table_no: string;
}

export interface BillingData {
  id: number;
  billing: string;
}

export interface DeliveredChange {
  id: number;
  delivered: number;
}

export interface StatusChange {
  id: number;
  status: number;
}

/** What has been sent for a table, one line per item, name, rate and type. */
export interface SavedLine {
  item_id: number;
  name: string;
  rate: number;
  type: string;
  /** Net units: cancellation lines are negative. */
  quantity: number;
  /** Of the group's most recent row. */
  id: number;
  take: number;
  tax: number;
  notes: string;
}

/** A running table with the amount of what has been sent for it. */
export interface PanelEntry extends TableRow {
  amount: number;
}

/** A take row joined with the fields of its table that the KOT board shows. */
export interface KotOrder extends ChefOrder {
  delivery_type: string | null;
  table_type: string | null;
}

/** What the KOT board reads of a take row (rows with more fields, such as a `KotOrder`, fit too). */
export type KotLine = Pick<
  TakeRow,
  'id' | 'take' | 'item_id' | 'name' | 'type' | 'quantity' | 'notes' | 'status'
>;

export interface KotCard {
  table_id: number;
  table_no: string;
  first_take: string;
  token: number | null;
  guests: number | null;
  delivery_type: string | null;
  table_type: string | null;
  orders: KotLine[];
}

/** A take row joined with the fields of its table that the chef board shows. */
export interface ChefOrder extends TakeRow {
  table_no: string;
  guests: number | null;
  first_take: string;
  bill_no: number | null;
  token: number | null;
}

export interface ChefCard {
  item_id: number | null;
  name: string | null;
  orders: ChefOrder[];
}
