-- A member's score of a course, 0 to 100, given once and never changed.
CREATE TABLE course_scores (
  user_id integer NOT NULL,
  course_id integer NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
  score integer NOT NULL CHECK (score BETWEEN 0 AND 100),
  created_at text NOT NULL,
  PRIMARY KEY (user_id, course_id)
);
