-- A talk package may be closed (0): a new counsellor's packages wait until they are priced and opened.
ALTER TABLE confide_prices ADD COLUMN IF NOT EXISTS status integer;
