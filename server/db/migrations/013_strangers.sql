-- Demo data only on the demo, and the limits that keep strangers from locking, flooding or
-- guessing. Times are epoch milliseconds.

-- Members the demo seeds created; a server outside the demo refuses to start while any exists.
ALTER TABLE members ADD COLUMN demo INTEGER NOT NULL DEFAULT 0;
UPDATE members SET demo = 1
 WHERE EXISTS (SELECT 1 FROM seeds WHERE name = '001_core')
   AND (loginname IN ('13800138000', '13900139000', '13600000001') OR loginname BETWEEN '13700000001' AND '13700000021');
-- Seeds now come in a catalogue part ("NNN_name") and a demo part ("NNN_name.demo"); a database
-- seeded before the split holds both.
INSERT OR IGNORE INTO seeds (name) SELECT name || '.demo' FROM seeds WHERE name NOT LIKE '%.demo';

-- Wrong login passwords per pair of login name and calling address ("loginname|address"): a
-- stranger's wrong tries lock the stranger's pair only.
CREATE TABLE login_pair_failures (
  subject       TEXT    PRIMARY KEY,
  failures      INTEGER NOT NULL DEFAULT 0,
  locked_until  INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;
DROP TABLE login_failures;

-- Addresses a login name signed in from (or proved by an SMS code from): its own phone's.
CREATE TABLE sign_in_addresses (
  loginname  TEXT    NOT NULL,
  address    TEXT    NOT NULL,
  last_at    INTEGER NOT NULL,
  PRIMARY KEY (loginname, address)
) WITHOUT ROWID;

-- Counts of one kind of event per subject and local day ("YYYY-MM-DD"): SMS codes per number and
-- per address, wrong passwords and codes per number, complaints and requests per member.
CREATE TABLE daily_counts (
  kind     TEXT    NOT NULL,
  subject  TEXT    NOT NULL,
  day      TEXT    NOT NULL,
  n        INTEGER NOT NULL,
  PRIMARY KEY (kind, subject, day)
) WITHOUT ROWID;

-- A session also ends this long after sign-in, used or not.
ALTER TABLE sessions ADD COLUMN started_at INTEGER NOT NULL DEFAULT 0;
UPDATE sessions SET started_at = last_used_at;
