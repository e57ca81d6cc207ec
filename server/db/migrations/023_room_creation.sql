-- Rooms a member creates: numbered after the demo rooms, and listed newest first
-- ahead of the seeded ones (which keep their stored order).
CREATE SEQUENCE room_numbers START 890001;
ALTER TABLE rooms ADD COLUMN created_at bigint;
CREATE INDEX rooms_created_at ON rooms (created_at);
