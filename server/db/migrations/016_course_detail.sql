-- The course detail: each member's progress per lesson, the in-app purchases'
-- transactions (each used once) and the course an order buys. The course's own
-- fields, its lessons and the courses a member owns come with the academy's
-- first migration.

CREATE TABLE lesson_progress (
  user_id integer NOT NULL,
  lesson_id integer NOT NULL,
  course_id integer NOT NULL,
  -- "HH:MM:SS", as the app sends it.
  view_rate_time text,
  is_finish integer NOT NULL DEFAULT 0,
  updated_at text,
  PRIMARY KEY (user_id, lesson_id)
);

CREATE TABLE iap_transactions (
  transaction_id text PRIMARY KEY,
  user_id integer NOT NULL,
  course_id integer NOT NULL,
  product_id text NOT NULL,
  created_at text
);

ALTER TABLE orders ADD COLUMN course_id integer;
