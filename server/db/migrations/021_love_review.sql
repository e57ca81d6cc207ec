-- The love profile's review and its ID-card pictures, files served to their
-- uploader only, and the break-up states of a hold-hands pair.

-- A private upload (an ID-card picture) is served to its owner alone.
ALTER TABLE uploads ADD COLUMN private boolean NOT NULL DEFAULT false;

-- The ID-card pictures of the profile as last sent (private uploads), and when
-- the staff pass the review of that sending (server clock, ms; null when none waits).
ALTER TABLE love_profiles ADD COLUMN id_card_down_image text;
ALTER TABLE love_profiles ADD COLUMN id_card_up_image text;
ALTER TABLE love_profiles ADD COLUMN approve_at bigint;
CREATE INDEX love_profiles_due ON love_profiles (approve_at) WHERE approve_at IS NOT NULL;

-- A pair's state: 1 no invitation, 2 invitation pending, 3 holding hands,
-- 4 break-up asked, 6 broken up; `inviter` is who sent the invitation (2) or
-- asked for the break-up (4).
ALTER TABLE love_relations DROP CONSTRAINT love_relations_state_check;
ALTER TABLE love_relations DROP CONSTRAINT love_relations_check1;
ALTER TABLE love_relations ADD CONSTRAINT love_relations_state CHECK (state IN (1, 2, 3, 4, 6));
ALTER TABLE love_relations ADD CONSTRAINT love_relations_mover CHECK ((state IN (2, 4)) = (inviter IS NOT NULL));
