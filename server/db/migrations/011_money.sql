-- Payment nonces, invoice coverage and the time an order was paid.

-- Each issued nonce pays once: a used one stays, marked, until its parameters lapse.
CREATE TABLE pay_nonces (
  noncestr text PRIMARY KEY,
  order_sn text NOT NULL REFERENCES orders (order_sn) ON DELETE CASCADE,
  -- Order of issue: several may be issued within one millisecond.
  seq bigint GENERATED ALWAYS AS IDENTITY,
  expires_at bigint NOT NULL,
  used_at bigint
);
CREATE INDEX pay_nonces_order ON pay_nonces (order_sn, seq);
CREATE INDEX pay_nonces_expiry ON pay_nonces (expires_at);

-- One invoice per order: the first request over an order holds it; a request to
-- issue again names the same orders and takes no link of its own.
CREATE TABLE invoice_orders (
  order_id integer PRIMARY KEY,
  invoice_id integer NOT NULL REFERENCES invoices (id) ON DELETE CASCADE
);
CREATE INDEX invoice_orders_invoice ON invoice_orders (invoice_id);

INSERT INTO invoice_orders (order_id, invoice_id)
  SELECT DISTINCT ON (trim(p)::integer) trim(p)::integer, i.id
  FROM invoices i, unnest(string_to_array(i.order_id, ',')) AS p
  WHERE i.apply_status = 1 AND trim(p) ~ '^\d{1,9}$'
  ORDER BY trim(p)::integer, i.id
ON CONFLICT DO NOTHING;

-- The links follow from the invoice's own order list in the same statement, so
-- the demo invoices get theirs when seeded, and a second request over an order
-- fails as a whole on the key above.
CREATE FUNCTION invoice_links() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO invoice_orders (order_id, invoice_id)
    SELECT DISTINCT trim(p)::integer, NEW.id FROM unnest(string_to_array(NEW.order_id, ',')) AS p WHERE trim(p) ~ '^\d{1,9}$';
  RETURN NULL;
END
$$;
CREATE TRIGGER invoices_link AFTER INSERT ON invoices FOR EACH ROW WHEN (NEW.apply_status = 1) EXECUTE FUNCTION invoice_links();

ALTER TABLE orders ADD COLUMN IF NOT EXISTS pay_time text;
