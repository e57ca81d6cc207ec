-- Live classes: the class record the live pages read, its teachers in display
-- order and the members' reservations. The class table itself came with the
-- first records; its card columns take the names the live pages use.

ALTER TABLE lives RENAME COLUMN head_img TO image;
-- 1 on air, 2 ended, 4 not begun yet.
ALTER TABLE lives RENAME COLUMN status TO live_status;
ALTER TABLE lives DROP COLUMN teacher_name;
ALTER TABLE lives DROP COLUMN teacher_avatar;

ALTER TABLE lives
  -- Display texts of the start, written when the class is scheduled.
  ADD COLUMN format_time text,
  -- When the class begins (server clock, ms): the newest list's order.
  ADD COLUMN start_ms bigint,
  -- 1 played in the app's own live page; else watched on the provider's page.
  ADD COLUMN is_pull integer NOT NULL DEFAULT 0,
  ADD COLUMN tags text NOT NULL DEFAULT '',
  ADD COLUMN "desc" text NOT NULL DEFAULT '',
  -- HTML: the app renders it only through its sanitising component.
  ADD COLUMN content text NOT NULL DEFAULT '',
  ADD COLUMN third_image text NOT NULL DEFAULT '',
  -- The provider's ids of the broadcasting account and of the broadcast.
  ADD COLUMN enterprise_id text NOT NULL DEFAULT '',
  ADD COLUMN live_id text NOT NULL DEFAULT '',
  -- 1 the provider's vertical-screen page; else its standard watch page.
  ADD COLUMN play_mode integer NOT NULL DEFAULT 0,
  ADD COLUMN pull_url text NOT NULL DEFAULT '',
  -- The class's discussion group; the IM relay makes it on the first join.
  ADD COLUMN im_group_id text NOT NULL DEFAULT '',
  -- Yuan as text; '0.00' is free.
  ADD COLUMN price text NOT NULL DEFAULT '0.00',
  -- Place among the teacher rooms, ascending; null: not a teacher room.
  ADD COLUMN room_sort integer,
  -- 1 on the recommended list.
  ADD COLUMN is_recommend integer NOT NULL DEFAULT 0;

CREATE TABLE live_teachers (
  -- Checked at commit: the seed loads its tables in name order, this one first.
  live_course_id integer NOT NULL REFERENCES lives (id) ON DELETE CASCADE DEFERRABLE INITIALLY DEFERRED,
  sort integer NOT NULL,
  name text NOT NULL,
  image text NOT NULL,
  PRIMARY KEY (live_course_id, sort)
);

-- A member's reservation of a class, once per member and class. The class's
-- `subscribe_num` counts the seeded reservations beside these rows.
CREATE TABLE live_subscribes (
  user_id integer NOT NULL,
  live_course_id integer NOT NULL REFERENCES lives (id) ON DELETE CASCADE,
  created_at text NOT NULL,
  PRIMARY KEY (user_id, live_course_id)
);
CREATE INDEX live_subscribes_newest ON live_subscribes (user_id, created_at DESC);
