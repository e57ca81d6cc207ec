-- What each counsellor offers online (the kinds and the lowest open price), kept
-- beside the record so the counsellor list filters and pages without working out
-- every counsellor's services first. Triggers keep it in step with
-- online_services and servos, whoever writes them.
--
-- The rule: a counsellor without any service rows offers the record's own
-- service_types and min_price; otherwise the kinds of the open services (3 and 4
-- text → 1, 5 voice → 2, 6 video → 3) and the lowest open price, or no price.
-- (Statements end at a semicolon that ends a line: function bodies keep theirs mid-line.)

CREATE TABLE servo_offers (
  servo_id integer PRIMARY KEY REFERENCES servos (id) ON DELETE CASCADE,
  types jsonb NOT NULL,
  -- Yuan, exact: compared in fen.
  min_price numeric
);

CREATE INDEX servo_offers_price ON servo_offers (min_price) WHERE min_price IS NOT NULL;

-- A price kept as a number or a numeric text; null for anything else.
CREATE FUNCTION offer_price(price jsonb) RETURNS numeric LANGUAGE sql IMMUTABLE AS $$
  SELECT CASE jsonb_typeof(price)
    WHEN 'number' THEN (price #>> '{}')::numeric
    WHEN 'string' THEN CASE WHEN btrim(price #>> '{}') ~ '^-?[0-9]+(\.[0-9]+)?$' THEN btrim(price #>> '{}')::numeric END
  END
$$;

-- Works the offers of `ids` out again. The offer rows are locked first, so two
-- changes to one counsellor's services at once are counted one after the other.
CREATE FUNCTION servo_offers_refresh(ids integer[]) RETURNS void LANGUAGE sql VOLATILE AS $$
  SELECT 1 FROM servo_offers WHERE servo_id = ANY (ids) ORDER BY servo_id FOR UPDATE; INSERT INTO servo_offers (servo_id, types, min_price)
  SELECT s.id,
         CASE WHEN o.n = 0 THEN coalesce(s.service_types, '[]'::jsonb) ELSE o.kinds END,
         CASE WHEN o.n = 0 THEN s.min_price::numeric ELSE o.low END
  FROM servos s
  CROSS JOIN LATERAL (
    SELECT count(*) AS n,
           coalesce(jsonb_agg(DISTINCT x.kind ORDER BY x.kind) FILTER (WHERE x.status = 1 AND x.kind IS NOT NULL), '[]'::jsonb) AS kinds,
           min(x.price) FILTER (WHERE x.status = 1) AS low
    FROM (
      SELECT os.status, CASE os.type WHEN 3 THEN 1 WHEN 4 THEN 1 WHEN 5 THEN 2 WHEN 6 THEN 3 END AS kind, offer_price(os.price) AS price
      FROM online_services os WHERE os.servo_id = s.id
    ) x
  ) o
  WHERE s.id = ANY (ids)
  ON CONFLICT (servo_id) DO UPDATE SET types = EXCLUDED.types, min_price = EXCLUDED.min_price
$$;

CREATE FUNCTION servo_offers_of_new() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN PERFORM servo_offers_refresh(ARRAY(SELECT DISTINCT servo_id FROM new_rows WHERE servo_id IS NOT NULL)); RETURN NULL; END
$$;

CREATE FUNCTION servo_offers_of_old() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN PERFORM servo_offers_refresh(ARRAY(SELECT DISTINCT servo_id FROM old_rows WHERE servo_id IS NOT NULL)); RETURN NULL; END
$$;

-- A service moved to another counsellor changes the first one's offer too.
CREATE FUNCTION servo_offers_of_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN PERFORM servo_offers_refresh(ARRAY(SELECT servo_id FROM new_rows WHERE servo_id IS NOT NULL UNION SELECT servo_id FROM old_rows WHERE servo_id IS NOT NULL)); RETURN NULL; END
$$;

CREATE FUNCTION servo_offers_of_servos() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN PERFORM servo_offers_refresh(ARRAY(SELECT id FROM new_rows)); RETURN NULL; END
$$;

CREATE TRIGGER online_services_offer_insert AFTER INSERT ON online_services
  REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION servo_offers_of_new();
CREATE TRIGGER online_services_offer_update AFTER UPDATE ON online_services
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION servo_offers_of_changed();
CREATE TRIGGER online_services_offer_delete AFTER DELETE ON online_services
  REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION servo_offers_of_old();
CREATE TRIGGER servos_offer_insert AFTER INSERT ON servos
  REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION servo_offers_of_servos();
CREATE TRIGGER servos_offer_update AFTER UPDATE ON servos
  REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION servo_offers_of_servos();

-- A data folder seeded before this file gets its offers now.
SELECT servo_offers_refresh(ARRAY(SELECT id FROM servos));

-- The list's filters on the record.
CREATE INDEX servos_type ON servos (type, id);

-- A talk package made at approval is offered while instant talk is open; seeded ones carry no switch.
ALTER TABLE confide_prices ADD COLUMN IF NOT EXISTS status integer;

-- A counsellor's week has one row per hour: setting an hour twice at once finds the same row.
CREATE UNIQUE INDEX online_times_hour ON online_times (servo_id, week_day, hour);
