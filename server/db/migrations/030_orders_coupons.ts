/*
 * Creates the tables an order passes through from submit to settlement. A submit row comes first,
 * the orders of that submit point to it, and the model lines point to their order. Coupons and
 * orders refer to each other: the order names the coupon it carries, and the coupon names the
 * order that used it. The CHECK constraints repeat the money and state rules in the database, so a
 * write that breaks one fails instead of storing a wrong amount. Later migrations here build on
 * these tables, replacing two indexes of orders by name and adding triggers on orders and
 * order_models.
 */
import type { Migration } from './index';

/**
 * Goods orders with their model lines, the buyers' coupons, and what keeps an order submit from being
 * counted twice. Money is integer cents, weights integer hundredths of a kilogram, times ms since the epoch.
 * Every amount of an order is computed by the server when the order is created; payment reads them from here.
 */
export const migration: Migration = {
  id: '030_orders_coupons',
  // SQLite lets a table reference one created later in the same script, which the circle between
  // coupons and orders needs. With foreign keys enforced these references are checked at each
  // statement, so rows go in as order_submits, orders, order_models. A coupon is marked used only
  // after its order exists, because used_order_id needs the order's id; the order can name the
  // coupon at once, since that row is already there. Deleting an order takes its model lines with
  // it, but is refused while a coupon still names it in used_order_id.
  up(db) {
    // Goods of 5000 cents and freight of 800 must total exactly 5800 without a coupon. With a
    // coupon of 1000 the total is 4800; a coupon of 6000 stops at 100, and an order of only 50
    // stays at 50, so the total is above 0 in each case. discount_amount_cents keeps the full
    // denomination, 6000 in the second case, so it can exceed what was really taken off.
    // is_discount, coupon_id and discount_amount_cents have to be written in one statement, as the
    // CHECKs compare them on every write.
    db.exec(`
      CREATE TABLE coupons (
        -- the coupon's key ("id" of the coupon record)
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        -- "batchId" and "couponNumber": the issue batch and the number within it; together they name the coupon
        -- in gifts and on the order that used it
        batch_id TEXT NOT NULL,
        coupon_number TEXT NOT NULL,
        -- "type": 0 whole mall (全场通用), 1 all consumables (耗材通用), 2 some categories only (耗材部分)
        type INTEGER NOT NULL CHECK (type IN (0, 1, 2)),
        -- "denomination": the amount taken off an order
        denomination_cents INTEGER NOT NULL CHECK (denomination_cents > 0),
        -- "quota": the least order total the coupon applies to
        quota_cents INTEGER NOT NULL DEFAULT 0 CHECK (quota_cents >= 0),
        -- "startDate" / "dueDate": first and last moment of validity; "isOverdue" is derived (due_date < now),
        -- never stored, so it cannot go stale
        start_date INTEGER NOT NULL,
        due_date INTEGER NOT NULL,
        -- "scopeApplication": JSON text of [{sortCode, sortName}], the categories of a type-2 coupon; kept as
        -- issued (text that does not read as such a list means no scope, and the coupon then fits nothing)
        scope_application TEXT,
        -- the owner (clientID / ownerAccount of the users row); a received gift moves it
        owner_user_id INTEGER NOT NULL REFERENCES users(id),
        -- "isuse": 0 not used, 2 used on an order (the "used" stamp of the coupon list)
        isuse INTEGER NOT NULL DEFAULT 0 CHECK (isuse IN (0, 2)),
        -- the order that used the coupon, and when; set together with isuse = 2
        used_order_id INTEGER REFERENCES orders(id),
        used_at INTEGER,
        -- "isTurn": 1 while a gift of it is pending (it cannot pay then), 0 otherwise
        is_turn INTEGER NOT NULL DEFAULT 0 CHECK (is_turn IN (0, 1)),
        -- "relayTimes": how often it has been passed on; only the newest gift card can be received
        relay_times INTEGER NOT NULL DEFAULT 0 CHECK (relay_times >= 0),
        created_at INTEGER NOT NULL,
        UNIQUE (batch_id, coupon_number),
        CHECK (due_date >= start_date),
        -- a coupon used before these books started has no order of its own here
        CHECK (used_order_id IS NULL OR isuse = 2)
      );
      CREATE INDEX coupons_owner ON coupons(owner_user_id, isuse, due_date);

      CREATE TABLE orders (
        -- the order's key ("id"): what the cashier receives in orderID and pays
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        -- "goodsOrderId": the readable order number, Beijing date + daily sequence, e.g. 20261223000042
        goods_order_id TEXT NOT NULL UNIQUE,
        -- the buyer who placed it; every read and every payment checks it against the session
        user_id INTEGER NOT NULL REFERENCES users(id),
        -- the submit that created it together with its sibling orders (one confirmation, one submit)
        submit_id INTEGER NOT NULL REFERENCES order_submits(id),
        -- "orderType": 1 member goods, 3 ordinary and group-buy goods
        order_type INTEGER NOT NULL CHECK (order_type IN (1, 3)),
        -- "orderStatus": 0 等待支付, 1 货到付款, 2 已支付, 3 支付失败, 4 已完成; created as 0. Payment moves it with
        -- "UPDATE … WHERE order_status = 0" so an order is paid once
        order_status INTEGER NOT NULL DEFAULT 0 CHECK (order_status IN (0, 1, 2, 3, 4)),
        -- the goods ("goodsID", "goodsName", "pictureSmall" of the group's first line), as they were when ordered
        goods_id INTEGER NOT NULL REFERENCES goods(goods_id),
        goods_name TEXT NOT NULL,
        picture_small TEXT NOT NULL DEFAULT '',
        -- "activityID": the group-buy activity of the goods, if any
        activity_id INTEGER,
        -- the goods' categories and customer labels, as ordered ("sortCodeOne" … "customerLabel")
        sort_code_one TEXT NOT NULL DEFAULT '',
        sort_code_two TEXT NOT NULL DEFAULT '',
        sort_code_three TEXT NOT NULL DEFAULT '',
        sort_name_one TEXT NOT NULL DEFAULT '',
        sort_name_two TEXT NOT NULL DEFAULT '',
        sort_name_three TEXT NOT NULL DEFAULT '',
        customer_sort TEXT NOT NULL DEFAULT '',
        customer_label TEXT NOT NULL DEFAULT '',
        -- "numberUnit" of the goods
        number_unit TEXT NOT NULL DEFAULT '',
        -- "numbers": the order's total quantity
        numbers INTEGER NOT NULL CHECK (numbers > 0),
        -- "weight": total weight in hundredths of a kg; NULL when no line has a weight
        weight_hundredth_kg INTEGER CHECK (weight_hundredth_kg IS NULL OR weight_hundredth_kg > 0),
        -- "goodsPrice": the sum of the lines' subtotals
        goods_price_cents INTEGER NOT NULL CHECK (goods_price_cents > 0),
        -- "freightMode": 0 到付 (freight paid on arrival, not charged), 1 包邮 (the shop charges and delivers it)
        freight_mode INTEGER NOT NULL CHECK (freight_mode IN (0, 1)),
        -- "freightMoney": the charged freight (delivered freight in mode 1, 0 in mode 0)
        freight_money_cents INTEGER NOT NULL CHECK (freight_money_cents >= 0),
        -- "isDiscount": 1 for the one order of a submit that carries the coupon
        is_discount INTEGER NOT NULL DEFAULT 0 CHECK (is_discount IN (0, 1)),
        -- the coupon it carries, with "batchId", "couponNumber" and "discountAmount" (the denomination) as applied
        coupon_id INTEGER REFERENCES coupons(id),
        batch_id TEXT,
        coupon_number TEXT,
        discount_amount_cents INTEGER CHECK (discount_amount_cents IS NULL OR discount_amount_cents > 0),
        -- "totalPrice": the amount to pay: goods + charged freight, less the discount on the coupon's order, which
        -- stops at 1 yuan (or at the undiscounted total when that is less)
        total_price_cents INTEGER NOT NULL CHECK (total_price_cents > 0),
        -- the receiving address as it was when ordered ("receiveName" … "address")
        receive_name TEXT NOT NULL,
        receive_phone TEXT NOT NULL,
        province TEXT NOT NULL DEFAULT '',
        city TEXT NOT NULL DEFAULT '',
        district TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        -- "placeOrderName" / "placeOrderAccount": the buyer's real name and username when ordering
        place_order_name TEXT NOT NULL DEFAULT '',
        place_order_account TEXT NOT NULL,
        -- "placeOrderDate"
        place_order_date INTEGER NOT NULL,
        -- payment, filled by the cashier: "payOrderNo", "paymentType" (activity payment-type code), the parts paid by
        -- the money-saving package ("goldCoinAmount"), monthly settlement ("huabeiAmount") and the money channel
        -- ("amountReceived"), their sum ("totalPayment"), and when it was paid ("operatorDate")
        pay_order_no TEXT,
        payment_type INTEGER,
        gold_coin_amount_cents INTEGER NOT NULL DEFAULT 0 CHECK (gold_coin_amount_cents >= 0),
        huabei_amount_cents INTEGER NOT NULL DEFAULT 0 CHECK (huabei_amount_cents >= 0),
        amount_received_cents INTEGER NOT NULL DEFAULT 0 CHECK (amount_received_cents >= 0),
        total_payment_cents INTEGER NOT NULL DEFAULT 0 CHECK (total_payment_cents >= 0),
        operator_date INTEGER,
        -- shipping, set by the operator: "isSendExpress" (shipping state), carrier, tracking number, remark
        is_send_express INTEGER NOT NULL DEFAULT 0,
        express_name TEXT,
        express_number TEXT,
        express_remark TEXT,
        -- settlement, set when the order is finished: "statementType" (0 buyer, 1 shop, 2 platform), who, remark, when
        statement_type INTEGER CHECK (statement_type IS NULL OR statement_type IN (0, 1, 2)),
        statement_name TEXT,
        statement_remarks TEXT,
        statement_date INTEGER,
        CHECK ((is_discount = 1) = (coupon_id IS NOT NULL)),
        CHECK ((coupon_id IS NULL) = (discount_amount_cents IS NULL)),
        -- without a coupon the total is goods + freight; a coupon lowers it, never raises it
        CHECK (total_price_cents <= goods_price_cents + freight_money_cents),
        CHECK (coupon_id IS NOT NULL OR total_price_cents = goods_price_cents + freight_money_cents)
      );
      CREATE INDEX orders_user ON orders(user_id, place_order_date DESC);
      CREATE INDEX orders_user_status ON orders(user_id, order_status, place_order_date DESC);
      CREATE INDEX orders_submit ON orders(submit_id);

      -- One model line of an order ("modelList"), in the order the buyer confirmed them.
      CREATE TABLE order_models (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        -- place of the line within its order, from 0
        position INTEGER NOT NULL,
        -- "id" of the cart line it came from (cart checkout only); the cart line itself is gone once ordered
        cart_line_id INTEGER,
        -- "code": the code of the chosen sizes or options ("0" for goods without any)
        code TEXT NOT NULL,
        -- "specifications": JSON list of {name, value}, as chosen
        specifications_json TEXT NOT NULL DEFAULT '[]',
        -- "numbers": quantity
        numbers INTEGER NOT NULL CHECK (numbers BETWEEN 1 AND 99999),
        -- "price": unit price (per kg for goods priced by weight), with "priceUnit" and "numberUnit"
        price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
        price_unit TEXT NOT NULL DEFAULT '',
        number_unit TEXT NOT NULL DEFAULT '',
        -- "subtotal": the line's amount
        subtotal_cents INTEGER NOT NULL CHECK (subtotal_cents > 0),
        -- "weight": the line's weight in hundredths of a kg; NULL when not priced by weight
        weight_hundredth_kg INTEGER,
        -- "formulaType": the weight formula; NULL when not priced by weight
        formula_type INTEGER,
        -- "processCost" / "cornerFee": processing and corner fees for the quantity; NULL without a processing type
        process_cost_cents INTEGER,
        corner_fee_cents INTEGER,
        -- "freightPrice" / "singleFreight" of the model line: the line's own freight (its "freightMoney")
        freight_cents INTEGER NOT NULL DEFAULT 0 CHECK (freight_cents >= 0),
        -- "freightToCompany" of the goods: freight added once per order
        freight_to_company_cents INTEGER NOT NULL DEFAULT 0,
        UNIQUE (order_id, position)
      );

      -- One accepted "addActivityOrderInfoList". fingerprint is a SHA-256 of the user and the order set as
      -- the server priced it: the same set sent again within a few seconds (a double tap, parallel retries
      -- of a direct buy) is refused instead of creating a second set of orders.
      CREATE TABLE order_submits (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id),
        fingerprint TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX order_submits_recent ON order_submits(user_id, fingerprint, created_at);

      -- The last order number given out per Beijing day ("20261223"), so numbers stay unique and in order.
      CREATE TABLE order_number_days (
        day TEXT PRIMARY KEY,
        last_sequence INTEGER NOT NULL CHECK (last_sequence > 0)
      );
    `);
  },
};
