-- What the review, appeal and store pages read by: a counsellor's appeals newest
-- first, a store's orders newest first, and the answer ids of reviews.

CREATE INDEX appeals_servo ON appeals (servo_id, created_at DESC, id DESC);
CREATE INDEX orders_store_list ON orders (store_id, created_at DESC, id DESC) WHERE order_type = 2;
-- A review is answered once, so its first comment carries the answer's id; the next id is the largest plus one.
CREATE INDEX estimates_answer_id ON estimates (((comments -> 0 ->> 'id')::integer));

-- When an application under review is approved (server clock, ms): a restart
-- that lost the pending approval still approves it once the time has come.
ALTER TABLE store_applications ADD COLUMN approve_at bigint;
