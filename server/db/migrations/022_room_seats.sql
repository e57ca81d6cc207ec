-- Who is in a voice room and who holds which of its six seats. The server is
-- the authority: a seat is taken only for a granted guest and an empty seat.
CREATE TABLE room_members (
  room_no integer NOT NULL REFERENCES rooms (room_no) ON DELETE CASCADE,
  user_id integer NOT NULL,
  joined_at bigint NOT NULL,
  PRIMARY KEY (room_no, user_id)
);

-- `grant_seq` is the chat message of the host's grant the seat was taken by, so
-- one grant seats once.
CREATE TABLE room_seats (
  room_no integer NOT NULL REFERENCES rooms (room_no) ON DELETE CASCADE,
  seat integer NOT NULL CHECK (seat BETWEEN 0 AND 5),
  user_id integer NOT NULL,
  grant_seq bigint NOT NULL,
  PRIMARY KEY (room_no, seat),
  UNIQUE (room_no, user_id)
);

-- The last grant each member used in each room, kept after the seat is freed.
CREATE TABLE room_grants_used (
  room_no integer NOT NULL REFERENCES rooms (room_no) ON DELETE CASCADE,
  user_id integer NOT NULL,
  grant_seq bigint NOT NULL,
  PRIMARY KEY (room_no, user_id)
);
